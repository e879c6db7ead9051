// Shared set-up of the update's tests: a simulated world with one device, the maker's server
// stand-in's files behind a scripted HTTP client, the neighbours' calls recorded, and the road
// from the device's restart into its bootloader to the start question.

import { vi } from 'vitest';
import { DUDud, app, current, rebootToDFU, runAction, type actionItem, lumivane_device_t } from '../core/index.ts';
import { host, type BleCentral, type Http } from '../platform/index.ts';
import { createSimWorld, type SimCentral, type SimDevice, type SimWorld } from '../sim/index.ts';
import { FIRMWARE_BIN, FIRMWARE_DAT, firmwareImage, initPacket, manifest } from '../sim/maker_server.ts';
import { freshLink, type Recorded } from '../device_link/link_testing.ts';
import { awaitBootloader } from './chooser.ts';
import { FIRST_REQUEST_DELAY_MS } from '../device_link/connect.ts';
import { neighbours } from './neighbours.ts';
import { DFU_CONFIRM_ID, forgetBootloaderLink } from './link.ts';
import { forgetFollowing } from './follow.ts';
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

export type NeighbourName = keyof typeof neighbours;

/** Records the update's calls of its neighbours (the app object is still saved); those named in `real` are made too. */
export function recordNeighbours(real: NeighbourName[] = []): Calls {
  Object.assign(neighbours, originals);
  const all: Calls['all'] = [];
  for (const name of Object.keys(originals) as NeighbourName[]) {
    if (name === 'saveAppObject') continue;
    const original = originals[name] as (...args: unknown[]) => unknown;
    (neighbours as Record<string, unknown>)[name] = (...args: unknown[]) => {
      all.push({ name, args });
      if (real.includes(name)) return original(...args);
    };
  }
  const named = (n: string) => all.filter((c) => c.name === n).map((c) => c.args);
  return { all, named, alerts: () => named('lvAlert').map((a) => String(a[0])) };
}

/** The two link profiles the update's roads run on. */
export type LinkProfile = 'instant' | 'phone';
export const LINK_PROFILES: LinkProfile[] = ['instant', 'phone'];

/** Advances the fake clock in small steps until `done` holds or `limitMs` has passed; returns whether it held. */
export async function until(done: () => boolean, limitMs: number, stepMs = 20): Promise<boolean> {
  for (let t = 0; t < limitMs && !done(); t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return done();
}

export interface Road {
  link: LinkProfile;
  /** The device link's calls of its neighbours (its toasts). */
  linkCalls: Recorded;
  world: SimWorld;
  sim: SimDevice;
  calls: Calls;
  http: MakerHttp;
  /** The bootloader record, once the road reached the start question. */
  boot(): lumivane_device_t;
  /** Runs the action text of the start question's button with that label. */
  answer(label: 'Update' | 'Cancel'): void;
}

/**
 * A device on firmware 1.4, connected, told to restart into its bootloader; stops at the start
 * question (where the host's scan shows it one). On the phone-like link writes without response
 * complete from a transmit buffer, notifications arrive a connection event later, and the device
 * takes its time to restart.
 */
export async function roadToQuestion(
  opts: {
    image?: Uint8Array;
    served?: Served;
    beforeRestart?: (sim: SimDevice) => void;
    /** The restart asked for as the offer's "Update" asks for it (the update's view opens, the drop is expected). */
    viaOffer?: boolean;
    ble?: (central: SimCentral) => BleCentral;
    link?: LinkProfile;
    /** Neighbours whose calls are made as well as recorded (the cards, on a test's page). */
    real?: NeighbourName[];
  } = {},
): Promise<Road> {
  const link = opts.link ?? 'instant';
  const world = createSimWorld({ timing: link, devices: [{ name: 'Lumi A', firmware: [1, 4] }] });
  const sim = world.devices[0]!;
  const linkCalls = freshLink(opts.ble ? opts.ble(world.central) : world.central);
  forgetBootloaderLink();
  forgetFollowing();
  const calls = recordNeighbours(opts.real);
  const http = makerHttp(opts.image, opts.served);
  host.http = http;
  DUDud.currentFirmwareVersion = '1.5';
  app.startScan();
  if (link === 'instant') {
    await vi.advanceTimersByTimeAsync(10);
    app.preConnect(0);
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS + 50);
  } else {
    await until(() => DUDud.device[0]?.ble.available === true, 5000);
    app.preConnect(0);
    await until(() => DUDud.device[0]?.firmwareVersion === '1.4', 10_000);
    await vi.advanceTimersByTimeAsync(500);
  }
  opts.beforeRestart?.(sim);
  rebootToDFU(0);
  if (opts.viaOffer) awaitBootloader(0);
  const question = () => calls.named('generateStackableConfirmation').find((a) => a[0] === DFU_CONFIRM_ID);
  // The drop restarts the scan; the bootloader is seen, 1000 ms later preConnectDFU, 1000 ms later the connect.
  if (link === 'instant') await vi.advanceTimersByTimeAsync(2100);
  else await until(() => question() !== undefined || calls.named('generateNotification').length > 0, 15_000);
  return {
    link,
    linkCalls,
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
