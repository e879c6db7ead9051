// What the app's entry lends the editor part of the higher parts' operations.
import { loadPatternsForPreview, stopAllMenuPreviews } from '../screens/index.ts';
import { remoteGlobal } from '../groups_remote/index.ts';
import { editorNeeds } from '../editor/deps.ts';

export function wireEditor(): void {
  // Each call reaches the screens' and the remote cards' own export when it is made.
  editorNeeds.fill({
    loadPatternsForPreview: () => loadPatternsForPreview(),
    stopAllMenuPreviews: () => stopAllMenuPreviews(),
    remoteGlobal: (space, param, value, elementId, force) => remoteGlobal(space, param, value, elementId, force),
  });
}
