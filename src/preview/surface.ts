// Finding a preview's drawing surface: callers hand in the canvas or its element id.

export type SurfaceRef = HTMLCanvasElement | string | null | undefined;

const byId = new Map<string, HTMLCanvasElement>();

/** The canvas for a surface argument, or null when it is missing or has left the page. */
export function resolveCanvas(surface: SurfaceRef): HTMLCanvasElement | null {
  if (!surface) return null;
  if (typeof surface !== 'string') return surface.isConnected === false ? null : surface;
  const cached = byId.get(surface);
  if (cached && cached.isConnected && cached.id === surface) return cached;
  const doc = (globalThis as { document?: Document }).document;
  const el = doc?.getElementById(surface) as HTMLCanvasElement | null | undefined;
  if (!el || typeof (el as HTMLCanvasElement).getContext !== 'function') {
    byId.delete(surface);
    return null;
  }
  byId.set(surface, el);
  return el;
}
