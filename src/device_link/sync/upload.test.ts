import { describe, expect, it } from 'vitest';
import '../index.ts';
import { buildUploadPackets } from './send_queue.ts';

const bytes = (n: number) => Array.from({ length: n }, (_, i) => i & 0xff);

describe('upload packets', () => {
  it('sends a 48-byte pattern as a header and three data packets, the last one short', () => {
    expect(buildUploadPackets(bytes(48))).toEqual([
      [2, 0, 100, 0, 48], // upload header: length high, low
      [2, 1, ...bytes(18)],
      [2, 2, ...bytes(36).slice(18)],
      [2, 3, ...bytes(48).slice(36)],
    ]);
  });

  it.each([
    [36, 3, 20], // a multiple of 18: no short last packet
    [372, 22, 14], // geometry: 20 full packets and 12 bytes
    [38, 4, 4],
  ])('%i bytes go out in %i packets, the last %i bytes long', (length, count, last) => {
    const packets = buildUploadPackets(bytes(length));
    expect(packets).toHaveLength(count);
    expect(packets[packets.length - 1]).toHaveLength(last);
    expect(packets.slice(1).flatMap((p) => p.slice(2))).toEqual(bytes(length));
    expect(packets.slice(1).map((p) => p[1])).toEqual(Array.from({ length: count - 1 }, (_, i) => i + 1));
  });

  it('writes the length high byte first', () => {
    expect(buildUploadPackets(bytes(372))[0]).toEqual([2, 0, 100, 1, 116]);
  });
});
