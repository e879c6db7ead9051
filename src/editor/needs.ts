// What the editor needs of the parts above it, in its own terms: the library screen (its list
// previews) and the remote screen (a remote card's globals menu). The app's entry fills
// `editorNeeds` at start-up (src/app/wire_editor.ts). Everything below the editor it imports
// directly.
import { Seam } from '../core/index.ts';

export interface EditorNeeds {
  /** Starts the library list's previews again (after the editor's own have stopped). */
  loadPatternsForPreview(): void;
  stopAllMenuPreviews(): void;
  /** A remote card's globals control: sends a globals parameter of that space to the card's device or group. */
  remoteGlobal(space: number, param: number, value: number, elementId: string, force?: unknown): void;
}

export const editorNeeds = new Seam<EditorNeeds>('editor');
