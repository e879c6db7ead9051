// What the app's entry lends the editor part of the higher parts' operations.
import * as Screens from '../screens/index.ts';
import * as GroupsRemote from '../groups_remote/index.ts';
import { editorNeeds } from '../editor/needs.ts';
import { joined, live } from './live.ts';

export function wireEditor(): void {
  editorNeeds.fill(joined(live(Screens, 'loadPatternsForPreview', 'stopAllMenuPreviews'), live(GroupsRemote, 'remoteGlobal')));
}
