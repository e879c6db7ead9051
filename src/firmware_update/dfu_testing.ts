// Shared set-up of the update's tests: a simulated world with one device, the maker's server
// stand-in's files behind a scripted HTTP client, the neighbours' calls recorded, and the road
// from the device's restart into its bootloader to the start question.

import { vi } from 'vitest';
import { DUDud, app, current, rebootToDFU, runAction, type actionItem, lumivane_device_t } from '../core/index.ts';
import { host, type BleCentral, type Http } from '../platform/index.ts';
import { createSimWorld, type SimCentral, type SimDevice, type SimWorld } from '../sim/index.ts';
import { FIRMWARE_BIN, FIRMWARE_DAT, firmwareImage, initPacket, manifest } from '../sim/maker_server.ts';
import { freshLink } from '../device_link/link_testing.ts';
import { FIRST_REQUEST_DELAY_MS } from '../device_link/connect.ts';
import { neighbours } from './neighbours.ts';
import { DFU_CONFIRM_ID, forgetBootloaderLink } from './link.ts';
import './index.ts';

export interface Served {
  /** The manifest document, or an error text for a failed request. */
  manifest?: unknown;
  manifestError?: string;
  /** Files by name: bytes, or an HTTP status that fails the request. */
  files?: Record<string, Uint8Array | number>;
}

export interface MakerHttp extends Http {
  urls: string[];
}

/** The stand-in's manifest and files (version 1.5, the init packet announcing `image`). */
export function makerHttp(image: Uint8Array = firmwareImage(), served: Served = {}): MakerHttp {
  const files: Record<string, Uint8Array | number> = {
    [FIRMWARE_DAT]: initPacket(image, [1, 5]),
    [FIRMWARE_BIN]: image,
    ...served.files,
  };
  const urls: string[] = [];
  return {
    urls,
    getJSON(url, ok, fail) {
      urls.push(url);
      setTimeout(() => (served.manifestError !== undefined ? fail(served.manifestError) : ok('manifest' in served ? served.manifest : manifest('1.5'))), 0);
    },
    getBytes(url, ok, fail) {
      urls.push(url);
      const name = url.slice(url.lastIndexOf('/') + 1);
      const f = files[name] ?? 404;
      setTimeout(() => (typeof f === 'number' ? fail(`HTTP ${f}`) : ok(f.slice())), 0);
    },
    postForm() {},
  };
}

export interface Calls {
  all: { name: string; args: unknown[] }[];
  named(name: string): unknown[][];
  /** Titles of the OK dialogs shown. */
  alerts(): string[];
}

const originals = { ...neighbours };

/** Records the update's calls of its neighbours (the app object is still saved). */
export function recordNeighbours(): Calls {
  Object.assign(neighbours, originals);
  const all: Calls['all'] = [];
  for (const name of Object.keys(originals) as (keyof typeof neighbours)[]) {
    if (name === 'saveAppObject') continue;
    (neighbours as Record<string, unknown>)[name] = (...args: unknown[]) => void all.push({ name, args });
  }
  const named = (n: string) => all.filter((c) => c.name === n).map((c) => c.args);
  return { all, named, alerts: () => named('lvAlert').map((a) => String(a[0])) };
}

export interface Road {
  world: SimWorld;
  sim: SimDevice;
  calls: Calls;
  http: MakerHttp;
  /** The bootloader record, once the road reached the start question. */
  boot(): lumivane_device_t;
  /** Runs the action text of the start question's button with that label. */
  answer(label: 'Update' | 'Cancel'): void;
}

/** A device on firmware 1.4, connected, told to restart into its bootloader; stops at the start question (where the host's scan shows it one). */
export async function roadToQuestion(
  opts: { image?: Uint8Array; served?: Served; beforeRestart?: () => void; ble?: (central: SimCentral) => BleCentral } = {},
): Promise<Road> {
  const world = createSimWorld({ timing: 'instant', devices: [{ name: 'Lumi A', firmware: [1, 4] }] });
  const sim = world.devices[0]!;
  freshLink(opts.ble ? opts.ble(world.central) : world.central);
  forgetBootloaderLink();
  const calls = recordNeighbours();
  const http = makerHttp(opts.image, opts.served);
  host.http = http;
  DUDud.currentFirmwareVersion = '1.5';
  app.startScan();
  await vi.advanceTimersByTimeAsync(10);
  app.preConnect(0);
  await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS + 50);
  opts.beforeRestart?.();
  rebootToDFU(0);
  // The drop restarts the scan; the bootloader is seen, 1000 ms later preConnectDFU, 1000 ms later the connect.
  await vi.advanceTimersByTimeAsync(2100);
  const question = () => calls.named('generateStackableConfirmation').find((a) => a[0] === DFU_CONFIRM_ID);
  return {
    world,
    sim,
    calls,
    http,
    boot: () => current.dfuArray[0]!,
    answer(label) {
      const q = question();
      if (!q) throw new Error('no start question was shown');
      const item = (q[2] as actionItem[]).find((i) => i.label === label)!;
      runAction(item.action);
    },
  };
}

/** Image bytes of a given length (a simple pattern that no shift leaves unchanged). */
export function imageOf(length: number): Uint8Array {
  const b = new Uint8Array(length);
  for (let i = 0; i < length; i++) b[i] = (i * 7 + (i >> 8)) & 0xff;
  return b;
}
