// Shared set-up of the link's tests: a fresh run state, a platform around a given central, and
// the neighbours' calls recorded instead of drawn.

import { DUDud, app, current, states } from '../core/index.ts';
import type { BleCentral, Http } from '../platform/index.ts';
import { ManualLifecycle, MemoryStore, ScriptedDialogs, installPlatform } from '../platform/index.ts';
import { neighbours } from './neighbours.ts';
import './index.ts';

export interface Recorded {
  calls: { name: string; args: unknown[] }[];
  named(name: string): unknown[][];
  dialogs: ScriptedDialogs;
}

const noHttp: Http = {
  getJSON: (_url: string, _ok: unknown, fail: (why: string) => void) => setTimeout(() => fail('offline'), 0),
} as unknown as Http;

const originals = { ...neighbours };

/** Empties the run's state, installs `ble`, and records the neighbours' calls. */
export function freshLink(ble: BleCentral): Recorded {
  DUDud.device.length = 0;
  DUDud.patternTable.length = 0;
  DUDud.groups.length = 0;
  Object.assign(current, new states());
  app.knownDevices.clear();
  app.dontask.length = 0;
  const dialogs = new ScriptedDialogs();
  installPlatform({ ble, store: new MemoryStore(), http: noHttp, lifecycle: new ManualLifecycle(), dialogs });
  const calls: Recorded['calls'] = [];
  Object.assign(neighbours, originals);
  for (const name of Object.keys(originals) as (keyof typeof neighbours)[]) {
    if (name === 'saveAppObject' || name === 'cleanGhostEntries') continue;
    (neighbours as Record<string, unknown>)[name] = (...args: unknown[]) => void calls.push({ name, args });
  }
  return { calls, named: (n) => calls.filter((c) => c.name === n).map((c) => c.args), dialogs };
}
