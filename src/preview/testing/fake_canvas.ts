// A stand-in canvas for Node tests: records what the previews put on it and whether it is on
// screen. Only the members the previews use.

export interface FakeCanvas {
  id: string;
  width: number;
  height: number;
  isConnected: boolean;
  style: { opacity: string; borderLeft?: string };
  /** Every putImageData, oldest first, as copies of the first pixel row. */
  frames: Uint8ClampedArray[];
  fills: { style: string; x: number; y: number; w: number; h: number }[];
  rect: { top: number; left: number; bottom: number; right: number };
  getContext(kind: '2d'): CanvasRenderingContext2D;
  getBoundingClientRect(): { top: number; left: number; bottom: number; right: number };
  /** The colour of pixel column x in the last frame. */
  pixel(x: number): [number, number, number, number];
}

export function fakeCanvas(width = 260, height = 5, id = ''): FakeCanvas & HTMLCanvasElement {
  const c = {
    id,
    width,
    height,
    isConnected: true,
    style: { opacity: '' },
    frames: [] as Uint8ClampedArray[],
    fills: [] as FakeCanvas['fills'],
    rect: { top: 0, left: 0, bottom: height, right: width },
    getBoundingClientRect() {
      return c.rect;
    },
    pixel(x: number): [number, number, number, number] {
      const f = c.frames[c.frames.length - 1];
      return [f[x * 4], f[x * 4 + 1], f[x * 4 + 2], f[x * 4 + 3]];
    },
    getContext() {
      return ctx;
    },
  };
  const ctx = {
    fillStyle: '' as unknown,
    createImageData(w: number, h: number) {
      return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
    },
    putImageData(img: { width: number; data: Uint8ClampedArray }) {
      c.frames.push(img.data.slice(0, img.width * 4));
    },
    fillRect(x: number, y: number, w: number, h: number) {
      c.fills.push({ style: String(ctx.fillStyle), x, y, w, h });
    },
    clearRect() {},
    createPattern() {
      return null;
    },
  };
  return c as unknown as FakeCanvas & HTMLCanvasElement;
}
