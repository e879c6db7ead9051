// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lumivane_device_t } from '../core/index.ts';
import { recordNeighbours } from './dfu_testing.ts';
import { openDFUModal, setFirmwareData } from './index.ts';

describe('progress view', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    for (const id of ['firmwareProgress', 'firmwareBytesSent', 'firmwareSize']) {
      const el = document.createElement('div');
      el.id = id;
      document.body.append(el);
    }
  });

  it('shows the image size, and after each burst the queued share and kilobytes', () => {
    const calls = recordNeighbours();
    const rec = new lumivane_device_t();
    rec.writeQueuedDFUPacket = vi.fn();
    setFirmwareData(rec, new Uint8Array(136), new Uint8Array(174_387));
    openDFUModal(rec);
    expect(calls.named('contextMenu')).toEqual([['firmware', rec]]);
    expect(document.getElementById('firmwareSize')!.textContent).toBe('170.3Kb');

    setFirmwareData(rec, new Uint8Array(136), new Uint8Array(174_080));
    rec.sendFirmware();
    expect(rec.payloadQueue).toHaveLength(20);
    expect(document.getElementById('firmwareProgress')!.style.width).toBe('0%');
    expect(document.getElementById('firmwareBytesSent')!.textContent).toBe('0.4');
    expect(rec.writeQueuedDFUPacket).toHaveBeenCalledTimes(1);
    rec.totalBytesWritten = 174_080 / 2 - 400;
    rec.payloadQueue = [];
    rec.payloadQueueActive = false;
    rec.sendFirmware();
    expect(document.getElementById('firmwareProgress')!.style.width).toBe('50%');
  });
});
