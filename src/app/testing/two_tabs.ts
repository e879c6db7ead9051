// Two open tabs of the app over one store, for unit tests: each tab is the whole app wired as the
// entry wires it, in a module graph of its own (its own `DUDud`, its own saves), and all of them
// read and write one shared store. As a browser does, a write by one tab fires a `storage` event
// in every other tab, never in the writer's own. A tab that asks for a reload is marked; the test
// opens it again over the store with `reload`.

import { vi } from 'vitest';
import type * as CoreModule from '../../core/index.ts';
import type * as StoreModule from '../../core/store/index.ts';
import { MemoryStore, ScriptedDialogs, type KeyValueStore } from '../../platform/index.ts';

/** What a `storage` event carries of a write. */
export interface StorageChange {
  key: string | null;
  oldValue: string | null;
  newValue: string | null;
}

/** One store shared by every tab; each tab writes through its own view of it. */
export class SharedStore {
  readonly map = new MemoryStore();
  private listeners = new Set<{ target: EventTarget; view: KeyValueStore }>();

  /** The view a tab writes through; its writes fire `storage` on the other tabs' targets. */
  view(target: EventTarget): { view: KeyValueStore; close(): void } {
    const shared = this;
    const view: KeyValueStore = {
      getItem: (k) => shared.map.getItem(k),
      setItem(k, v) {
        const oldValue = shared.map.getItem(k);
        shared.map.setItem(k, v);
        if (oldValue !== v) shared.tell(view, { key: k, oldValue, newValue: v });
      },
      removeItem(k) {
        const oldValue = shared.map.getItem(k);
        shared.map.removeItem(k);
        if (oldValue !== null) shared.tell(view, { key: k, oldValue, newValue: null });
      },
      keys: () => shared.map.keys(),
    };
    const entry = { target, view };
    this.listeners.add(entry);
    return { view, close: () => this.listeners.delete(entry) };
  }

  private tell(from: KeyValueStore, change: StorageChange): void {
    for (const l of [...this.listeners]) {
      if (l.view === from) continue;
      l.target.dispatchEvent(Object.assign(new Event('storage'), change));
    }
  }

  /** Everything stored, key by key. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.map.keys().map((k) => [k, this.map.getItem(k) as string]));
  }
}

export interface Tab {
  name: string;
  core: typeof CoreModule;
  store: typeof StoreModule;
  dialogs: ScriptedDialogs;
  /** Set once the tab asked for its page to be reloaded. */
  reloadAsked: boolean;
  /** Closes the tab: it hears no more `storage` events. */
  close(): void;
}

/** Opens one tab of the app over the shared store and runs its load step. */
export async function openTab(shared: SharedStore, name: string, dialogs = new ScriptedDialogs()): Promise<Tab> {
  vi.resetModules();
  const platform = await import('../../platform/index.ts');
  const { wireApp } = await import('../index.ts');
  const core = await import('../../core/index.ts');
  const store = await import('../../core/store/index.ts');
  wireApp();
  const events = new EventTarget();
  const { view, close } = shared.view(events);
  const tab: Tab = { name, core, store, dialogs, reloadAsked: false, close };
  store.persistNeeds.patch({
    updateDebugWindow: () => {},
    reload: () => {
      tab.reloadAsked = true;
    },
    storageEvents: () => events,
  });
  platform.installPlatform({ ble: new platform.NullCentral(), store: view, http: new platform.FetchHttp(), lifecycle: new platform.ManualLifecycle('Android'), dialogs });
  core.initAppObject();
  return tab;
}

/** Closes a tab and opens it again over the same store, as its reload does; its dialogs' answers carry over. */
export async function reload(shared: SharedStore, tab: Tab): Promise<Tab> {
  tab.close();
  tab.store.flushPendingSave();
  return openTab(shared, tab.name, tab.dialogs);
}
