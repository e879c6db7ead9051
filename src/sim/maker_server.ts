// The maker's server stand-in, mounted on the dev and preview servers: the firmware manifest with
// the init packet and image it names, and the feedback form's post, kept in a log file.
//   LUMIVANE_FIRMWARE_VERSION  version the manifest announces (default "1.5")
//   LUMIVANE_FEEDBACK_LOG      file the feedback posts are appended to (default test-results/feedback.log),
//                              one JSON line per post: {"at": ISO time, "message": text}
import { appendFileSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { DEVICE_HW_VERSION, sha256 } from './bootloader.ts';

export const FIRMWARE_DAT = 'lumivane_app.dat';
export const FIRMWARE_BIN = 'lumivane_app.bin';
const MAX_BODY = 64 * 1024;

export interface MakerServerOptions {
  firmwareVersion?: string;
  feedbackLog?: string;
}

/** Deterministic filler bytes (a small linear congruential sequence). */
function pseudoBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Major and minor number of a version text: "1.5" is 1 and 5, "1.10" is 1 and 10. */
export function versionNumbers(version: string): [number, number] {
  const m = /^(\d+)(?:\.(\d+))?/.exec(version.trim());
  return m ? [Number(m[1]) & 0xff, Number(m[2] ?? 0) & 0xff] : [0, 0];
}

/** Protocol-buffer pieces: a varint, a key, a length-delimited field. */
function varint(v: number): number[] {
  const out: number[] = [];
  let x = Math.floor(v);
  while (x >= 0x80) {
    out.push((x % 0x80) | 0x80);
    x = Math.floor(x / 0x80);
  }
  out.push(x);
  return out;
}
const numberField = (no: number, v: number): number[] => [...varint(no * 8), ...varint(v)];
const bytesField = (no: number, b: ArrayLike<number>): number[] => [...varint(no * 8 + 2), ...varint(b.length), ...Array.from(b)];

export interface InitPacketOptions {
  /** The image size the init packet announces (default: the image's own length). */
  announcedSize?: number;
  /** The hardware version it names (default 52, our devices'). */
  hwVersion?: number;
  /** Bytes of an unknown field appended to make the packet longer (readers skip it). */
  padTo?: number;
}

/**
 * The init packet of an image, in the public Secure DFU layout: Packet.command (1) = Command
 * { op_code INIT, init: InitCommand { fw_version (major × 256 + minor), hw_version, sd_req
 * [0xFFFE], type APPLICATION, app_size, hash { SHA-256, digest byte-reversed }, is_debug false } }.
 * The simulated bootloader validates the image against it.
 */
export function initPacket(image: Uint8Array, version: [number, number] = [1, 5], opts: InitPacketOptions = {}): Uint8Array {
  const digest = sha256(image).reverse();
  const init = [
    ...numberField(1, version[0] * 256 + version[1]),
    ...numberField(2, opts.hwVersion ?? DEVICE_HW_VERSION),
    ...bytesField(3, varint(0xfffe)),
    ...numberField(4, 0),
    ...numberField(7, opts.announcedSize ?? image.length),
    ...bytesField(8, [...numberField(1, 3), ...bytesField(2, digest)]),
    ...numberField(9, 0),
  ];
  const command = [...numberField(1, 1), ...bytesField(2, init)];
  const packet = bytesField(1, command);
  if (opts.padTo !== undefined && opts.padTo > packet.length + 3) {
    // An unknown field of the outer packet: length-delimited, skipped by a reader.
    const room = opts.padTo - packet.length;
    const header = room - 2 < 128 ? 2 : 3;
    packet.push(...bytesField(15, new Uint8Array(room - header)));
  }
  return Uint8Array.from(packet);
}

/** A firmware image of two full 4096-byte pages and a part page. */
export function firmwareImage(): Uint8Array {
  return pseudoBytes(2 * 4096 + 1160, 42);
}

/** The manifest; its version is a JSON number only where the number reads back as the same text ("1.10" stays text). */
export function manifest(version: string): unknown {
  const num = Number(version);
  return {
    manifest: {
      application: { version: Number.isFinite(num) && String(num) === version ? num : version, dat_file: FIRMWARE_DAT, bin_file: FIRMWARE_BIN },
    },
  };
}

export function feedbackLogPath(opts: MakerServerOptions = {}): string {
  return resolve(opts.feedbackLog ?? process.env.LUMIVANE_FEEDBACK_LOG ?? 'test-results/feedback.log');
}

function readBody(req: IncomingMessage, done: (body: string | null) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size > MAX_BODY) over = true;
    else chunks.push(c);
  });
  req.on('end', () => done(over ? null : Buffer.concat(chunks).toString('utf8')));
  req.on('error', () => done(null));
}

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

/** The request handler (connect-style middleware) of the stand-in. */
export function makerServerMiddleware(opts: MakerServerOptions = {}) {
  const image = firmwareImage();
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = (req.url ?? '').split('?')[0]!;
    if (req.method === 'GET' && path.startsWith('/firmware/')) {
      const file = path.slice('/firmware/'.length);
      const version = opts.firmwareVersion ?? process.env.LUMIVANE_FIRMWARE_VERSION ?? '1.5';
      const dat = initPacket(image, versionNumbers(version));
      if (file === 'currentfirmware.json') return send(res, 200, 'application/json', JSON.stringify(manifest(version)));
      if (file === FIRMWARE_DAT) return send(res, 200, 'application/octet-stream', dat);
      if (file === FIRMWARE_BIN) return send(res, 200, 'application/octet-stream', image);
      return send(res, 404, 'text/plain', 'not found');
    }
    if (path === '/feedback.php') {
      if (req.method !== 'POST') return send(res, 405, 'text/plain', 'POST only');
      return readBody(req, (body) => {
        if (body === null) return send(res, 413, 'text/plain', 'too large');
        const type = String(req.headers['content-type'] ?? '');
        const fields = type.includes('application/json') ? safeJson(body) : Object.fromEntries(new URLSearchParams(body));
        const message = fields?.['message'];
        if (typeof message !== 'string') return send(res, 400, 'text/plain', 'missing message');
        try {
          const file = feedbackLogPath(opts);
          mkdirSync(dirname(file), { recursive: true });
          appendFileSync(file, JSON.stringify({ at: new Date().toISOString(), message }) + '\n');
        } catch {
          return send(res, 500, 'text/plain', 'could not keep the message');
        }
        send(res, 200, 'text/plain', 'thank you');
      });
    }
    next();
  };
}

function safeJson(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The maker's server stand-in, mounted on the dev and preview servers. */
export function makerServerPlugin(opts: MakerServerOptions = {}): Plugin {
  return {
    name: 'lumivane-maker-server',
    configureServer(server) {
      server.middlewares.use(makerServerMiddleware(opts));
    },
    configurePreviewServer(server) {
      server.middlewares.use(makerServerMiddleware(opts));
    },
  };
}
