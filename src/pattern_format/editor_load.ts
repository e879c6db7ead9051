// The editor's load of a stored pattern, for the library's loaders that still reach it through
// the pattern format. The editor owns it (decode, then its sliders, palette bar and forms); the
// app's entry puts it behind this seam, so the codec itself imports nothing above the core.
import { Seam } from '../core/seam.ts';
import type { ByteList } from './bytes.ts';

/** Each decodes into its working record of editing set 0 and refreshes the editor; false when refused. */
export interface EditorLoad {
  rawToJS_GEOMETRY(bytes: ByteList): boolean;
  rawToJS_FIRE(bytes: ByteList): boolean;
  rawToJS_SOLID(bytes: ByteList): boolean;
  rawToJS_WHITE(bytes: ByteList): boolean;
  rawToJS_SLIDESHOW(bytes: ByteList): boolean;
}

export const editorLoad = new Seam<EditorLoad>('pattern format');

export const rawToJS_GEOMETRY = (bytes: ByteList): boolean => editorLoad.use.rawToJS_GEOMETRY(bytes);
export const rawToJS_FIRE = (bytes: ByteList): boolean => editorLoad.use.rawToJS_FIRE(bytes);
export const rawToJS_SOLID = (bytes: ByteList): boolean => editorLoad.use.rawToJS_SOLID(bytes);
export const rawToJS_WHITE = (bytes: ByteList): boolean => editorLoad.use.rawToJS_WHITE(bytes);
export const rawToJS_SLIDESHOW = (bytes: ByteList): boolean => editorLoad.use.rawToJS_SLIDESHOW(bytes);
