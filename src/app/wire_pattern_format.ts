// What the app's entry lends the pattern format part of the higher parts' operations: the
// editor's load of a stored pattern, for the library's loaders that reach it through the codec.
// Loading the device link's pattern operations attaches them to the device records.
import '../device_link/pattern_ops.ts';
import { rawToJS_FIRE, rawToJS_GEOMETRY, rawToJS_SLIDESHOW, rawToJS_SOLID, rawToJS_WHITE } from '../editor/pattern_load.ts';
import { editorLoad } from '../pattern_format/index.ts';

export { updateRawName } from '../device_link/pattern_ops.ts';
export { rawToJS_GEOMETRY, rawToJS_FIRE, rawToJS_SOLID, rawToJS_WHITE, rawToJS_SLIDESHOW };

export function wirePatternFormat(): void {
  editorLoad.fill({ rawToJS_GEOMETRY, rawToJS_FIRE, rawToJS_SOLID, rawToJS_WHITE, rawToJS_SLIDESHOW });
}
