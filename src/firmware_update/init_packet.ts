// What the app reads of a Secure DFU init packet before it sends it: the size of the image it
// announces. The init packet is a protocol-buffer message: Packet { command = 1 | signed_command
// = 2 { command = 1 } }, Command { op_code = 1, init = 2 }, InitCommand { ..., app_size = 7 }.
// A packet this reader does not understand (another layout, a vendor's own) gives null, and the
// bootloader's own validation is all there is.

interface Entry {
  no: number;
  /** The varint value (wire type 0) or the length-delimited bytes (wire type 2). */
  value?: number;
  bytes?: Uint8Array;
}

/** The fields of one message, or null when it is not a well-formed message. */
function readMessage(b: Uint8Array): Entry[] | null {
  const out: Entry[] = [];
  let i = 0;
  const varint = (): number | null => {
    let v = 0;
    for (let shift = 0, n = 0; n < 8; n++, shift += 7) {
      if (i >= b.length) return null;
      const byte = b[i++]!;
      v += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return v;
    }
    return null;
  };
  while (i < b.length) {
    const key = varint();
    if (key === null || key < 8) return null;
    const no = Math.floor(key / 8);
    switch (key % 8) {
      case 0: {
        const value = varint();
        if (value === null) return null;
        out.push({ no, value });
        break;
      }
      case 1:
        if ((i += 8) > b.length) return null;
        break;
      case 2: {
        const n = varint();
        if (n === null || i + n > b.length) return null;
        out.push({ no, bytes: b.subarray(i, i + n) });
        i += n;
        break;
      }
      case 5:
        if ((i += 4) > b.length) return null;
        break;
      default:
        return null;
    }
  }
  return out;
}

function field(entries: Entry[] | null, no: number): Entry | undefined {
  return entries?.find((e) => e.no === no);
}

/** The image size an init packet announces (its app_size), or null when it does not say. */
export function announcedImageSize(initPacket: ArrayLike<number>): number | null {
  const top = readMessage(Uint8Array.from(initPacket));
  let command = field(top, 1)?.bytes;
  const signed = field(top, 2)?.bytes;
  if (signed) command = field(readMessage(signed), 1)?.bytes;
  if (!command) return null;
  const init = field(readMessage(command), 2)?.bytes;
  if (!init) return null;
  const size = field(readMessage(init), 7)?.value;
  return typeof size === 'number' ? size : null;
}
