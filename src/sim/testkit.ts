// A thin client of the simulated central for tests: connects to a device, subscribes, writes
// commands and collects the notifications, as the app's link code would, without the app.
import type { ScanReport } from '../platform/ble.ts';
import type { SimCentral } from './central.ts';
import type { SimDevice } from './device.ts';
import { UUID } from './protocol.ts';

export interface TestLink {
  connection: number;
  writeHandle: number;
  notifyHandle: number;
  /** Every notification received, in order. */
  notes: number[][];
  drops: number;
  errors: string[];
  /** Writes with response; resolves when the write's callback ran (the error text on failure). */
  write(bytes: number[]): Promise<string | null>;
  /** Notifications since the last take(). */
  take(): number[][];
}

/** Connects and subscribes; the caller drives the timers (fake timers: `vi.runAllTimersAsync`). */
export function openLink(central: SimCentral, device: SimDevice, settle: () => Promise<unknown>): Promise<TestLink> {
  return new Promise((resolve, reject) => {
    const report: ScanReport = { address: device.platformAddress };
    const link: TestLink = {
      connection: 0,
      writeHandle: 0,
      notifyHandle: 0,
      notes: [],
      drops: 0,
      errors: [],
      write: (bytes) =>
        new Promise((done) => {
          central.write(link.connection, link.writeHandle, Uint8Array.from(bytes), true, () => done(null), (e) => done(e));
          void settle();
        }),
      take: () => link.notes.splice(0),
    };
    central.connect(report, {
      onUp(connection) {
        link.connection = connection;
        central.getServices(
          connection,
          (services) => {
            for (const s of services)
              for (const c of s.characteristics) {
                if (c.uuid === UUID.WRITE_CHAR || c.uuid === UUID.DFU_CONTROL) link.writeHandle = c.handle;
                if (c.uuid === UUID.NOTIFY_CHAR || c.uuid === UUID.DFU_CONTROL) link.notifyHandle = c.handle;
              }
            central.enableNotification(connection, link.notifyHandle, (b) => link.notes.push(Array.from(b)), (e) => link.errors.push(e));
            void settle().then(() => resolve(link));
          },
          reject,
        );
      },
      onDrop() {
        link.drops += 1;
      },
      onError(code) {
        link.errors.push(code);
        reject(new Error(code));
      },
    });
    void settle();
  });
}

/** Reassembles a transfer from notifications: [header, data...] → { type, count, block, packets }. */
export function assemble(notes: number[][]): { type: number; count: number; block: number[]; packets: number[][] } {
  const head = notes.find((n) => n[0] === 1);
  if (!head) throw new Error('no transfer header');
  const count = head[2]! | (head[3]! << 8);
  const packets = notes.slice(notes.indexOf(head) + 1).filter((n) => n[0] === 2).slice(0, count);
  const block: number[] = [];
  for (const p of packets) {
    const idx = p[1]! | (p[2]! << 8);
    p.slice(3).forEach((b, i) => (block[(idx - 1) * 17 + i] = b));
  }
  return { type: head[1]!, count, block, packets };
}

/** The upload packets the app writes for one raw pattern. */
export function uploadPackets(bytes: ArrayLike<number>, type = 100): number[][] {
  const out: number[][] = [[2, 0, type, (bytes.length >> 8) & 0xff, bytes.length & 0xff]];
  for (let n = 1; (n - 1) * 18 < bytes.length; n++) out.push([2, n, ...Array.prototype.slice.call(bytes, (n - 1) * 18, n * 18)]);
  return out;
}
