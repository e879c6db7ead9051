// Figures of the firmware update: a 174,080-byte image sent to a simulated device's bootloader on
// a phone-like link (15 ms connection interval, 6 writes without response per connection event,
// a write with response answered one round trip later), from the first request of the exchange
// to the reply to the last page's Execute.
//  - its throughput divided by the bound the protocol allows on that link (goal: at least 0.95).
//    The bound counts every packet and every round trip (a write with response's answer time)
//    the exchange needs: the seven requests around the init packet (select, receipt interval,
//    create, checksum, execute, receipt interval, select data) and its packets; then for each
//    4096-byte object its create, its packets at 6 per connection event, one round trip for each
//    receipt notification the next burst waits for (one per 20 packets, the short last burst of
//    a page waits for none), its checksum and its execute;
//  - its throughput divided by the raw link ceiling, 6 packets of 20 bytes per interval (printed).
// The update runs on a virtual clock, so its simulated time is exact and the run takes seconds.

import { register } from 'node:module';

// The app's modules import their style sheets, which mean nothing to Node: load them as empty.
const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: 'export default {};', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));

// ---- a virtual clock for the page's timers ----
interface Timer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
  every: number | null;
}
function installVirtualClock() {
  let now = 0;
  let seq = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, setInterval: g.setInterval, clearInterval: g.clearInterval, dateNow: Date.now };
  const add = (fn: () => void, ms: number | undefined, every: boolean): number => {
    const id = nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    timers.set(id, { id, due: now + delay, seq: seq++, fn, every: every ? Math.max(1, delay) : null });
    return id;
  };
  g.setTimeout = ((fn: () => void, ms?: number) => add(fn, ms, false)) as unknown;
  g.setInterval = ((fn: () => void, ms?: number) => add(fn, ms, true)) as unknown;
  g.clearTimeout = ((id: number) => void timers.delete(id)) as unknown;
  g.clearInterval = g.clearTimeout;
  const epoch = saved.dateNow();
  Date.now = () => epoch + now;
  return {
    get now() {
      return now;
    },
    /** Runs timers in due order until `until` holds or no timer is due within `limitMs`. */
    run(limitMs: number, until: () => boolean = () => false): void {
      const end = now + limitMs;
      while (!until()) {
        let next: Timer | undefined;
        for (const t of timers.values()) if (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)) next = t;
        if (!next || next.due > end) {
          now = end;
          return;
        }
        now = Math.max(now, next.due);
        if (next.every !== null) {
          next.due = now + next.every;
          next.seq = seq++;
        } else timers.delete(next.id);
        next.fn();
      }
    },
    uninstall(): void {
      Object.assign(g, { setTimeout: saved.setTimeout, clearTimeout: saved.clearTimeout, setInterval: saved.setInterval, clearInterval: saved.clearInterval });
      Date.now = saved.dateNow;
    },
  };
}

const IMAGE_BYTES = 174_080;
const GOAL = 0.95;

export default async function dfuBench(): Promise<string[]> {
  const missed: string[] = [];
  const clock = installVirtualClock();
  const quiet = console.log;
  try {
    const core = await import('../src/core/index.ts');
    const platform = await import('../src/platform/index.ts');
    const sim = await import('../src/sim/index.ts');
    const maker = await import('../src/sim/maker_server.ts');
    await import('../src/device_link/index.ts');
    await import('../src/firmware_update/index.ts');
    const { DUDud, app, current, lumivane_device_t, rebootToDFU, initiateDFUProcess } = core;

    const link = { ...sim.PHONE_LINK, intervalMs: 15, writesPerInterval: 6 };
    const world = sim.createSimWorld({ devices: [{ name: 'Bench', firmware: [1, 4], link }], timing: 'instant' });
    const device = world.devices[0]!;
    const image = new Uint8Array(IMAGE_BYTES);
    for (let i = 0, x = 7; i < image.length; i++) image[i] = (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) >>> 24;
    const files: Record<string, Uint8Array> = { [maker.FIRMWARE_DAT]: maker.initPacket(image, [1, 5]), [maker.FIRMWARE_BIN]: image };
    const later = (f: () => void) => setTimeout(f, 0);
    platform.installPlatform({
      ble: world.central,
      store: new platform.MemoryStore(),
      http: {
        getJSON: (_u, ok) => later(() => ok(maker.manifest('1.5'))),
        getBytes: (u, ok, fail) => later(() => (files[u.slice(u.lastIndexOf('/') + 1)] ? ok(files[u.slice(u.lastIndexOf('/') + 1)]!.slice()) : fail('HTTP 404'))),
        postForm: (_u, _f, _ok, fail) => fail('offline'),
      },
      lifecycle: new platform.ManualLifecycle(),
      dialogs: new platform.ScriptedDialogs(),
    });
    console.log = () => {};

    // The exchange's first request, and the reply to the last page's Execute.
    let startedAt: number | null = null;
    let doneAt: number | null = null;
    const ble = world.central;
    const write = ble.write.bind(ble);
    ble.write = (conn, handle, bytes, withResponse, ok, fail) => {
      if (startedAt === null && handle === device.handles.dfuControl && bytes[0] === 6 && bytes[1] === 1) startedAt = clock.now;
      write(conn, handle, bytes, withResponse, ok, fail);
    };
    const proto = lumivane_device_t.prototype as unknown as { parseDFUMessage: (d: ArrayLike<number>) => void };
    const parse = proto.parseDFUMessage;
    proto.parseDFUMessage = function (this: InstanceType<typeof lumivane_device_t>, data: ArrayLike<number>) {
      const last = this.firmware.length > 0 && this.totalBytesWritten === this.firmware.length && this.pages_sent === this.pages_expected;
      if (doneAt === null && last && data[0] === 0x60 && data[1] === 4 && data[2] === 1) doneAt = clock.now;
      parse.call(this, data);
    };

    try {
      DUDud.currentFirmwareVersion = '1.5';
      app.startScan();
      clock.run(3000);
      const d = DUDud.device.find((r) => r.deviceName === 'Bench')!;
      app.preConnect(d.deviceIndex!);
      clock.run(10_000, () => d.firmwareVersion !== null);
      rebootToDFU(d.deviceIndex!);
      // The bootloader is seen, connected, its characteristics found and its control point subscribed.
      clock.run(20_000, () => current.dfuArray[0]?.ble.controlHandle != null);
      clock.run(1000);
      // A restart a moment after the last reply, as a device's bootloader does, so that the reply is seen.
      device.timing.rebootMs = 1500;
      initiateDFUProcess(0);
      clock.run(600_000, () => doneAt !== null);
      clock.run(20_000, () => device.firmware[1] === 5);
    } finally {
      console.log = quiet;
      proto.parseDFUMessage = parse;
      ble.write = write;
    }

    if (startedAt === null || doneAt === null) {
      console.log(`update of ${IMAGE_BYTES} bytes did not complete (device on ${device.firmware.join('.')})`);
      missed.push("update throughput / the protocol's bound");
      return missed;
    }
    const tookMs = doneAt - startedAt;
    const throughput = IMAGE_BYTES / (tookMs / 1000);
    // The bound: the time the link needs for the exchange's packets and round trips.
    const prn = 20;
    const packetBytes = 20;
    const pageBytes = 4096;
    const budget = link.writesPerInterval;
    const roundTrip = link.ackLatencyMs;
    const packetsMs = (packets: number): number => (packets / budget) * link.intervalMs;
    const initPackets = Math.ceil(files[maker.FIRMWARE_DAT]!.length / packetBytes);
    let boundMs = packetsMs(initPackets) + 7 * roundTrip;
    for (let at = 0; at < IMAGE_BYTES; at += pageBytes) {
      const packets = Math.ceil(Math.min(pageBytes, IMAGE_BYTES - at) / packetBytes);
      boundMs += packetsMs(packets) + (Math.floor(packets / prn) + 3) * roundTrip;
    }
    const bound = IMAGE_BYTES / (boundMs / 1000);
    const ceiling = (budget * packetBytes) / (link.intervalMs / 1000);
    const ratio = throughput / bound;
    console.log(
      `update of ${IMAGE_BYTES} bytes at a ${link.intervalMs} ms interval, ${budget} packets per event: ${(tookMs / 1000).toFixed(2)} s simulated, ${(throughput / 1024).toFixed(2)} KiB/s; device now on ${device.firmware.join('.')}`,
    );
    console.log(`  throughput / the protocol's bound on this link (${(boundMs / 1000).toFixed(2)} s, ${(bound / 1024).toFixed(2)} KiB/s): ${ratio.toFixed(3)} (goal at least ${GOAL})`);
    console.log(`  throughput / raw link ceiling (${(ceiling / 1024).toFixed(2)} KiB/s): ${(throughput / ceiling).toFixed(3)}`);
    if (!(ratio >= GOAL)) missed.push("update throughput / the protocol's bound");
    return missed;
  } finally {
    console.log = quiet;
    clock.uninstall();
  }
}
