// What the app's entry lends the device link part of the higher parts' operations.
import * as Screens from '../screens/index.ts';
import * as GroupsRemote from '../groups_remote/index.ts';
import * as Editor from '../editor/index.ts';
import * as Palette from '../palette/index.ts';
import * as Firmware from '../firmware_update/index.ts';
import { linkNeeds } from '../device_link/needs.ts';
import { joined, live } from './live.ts';

export function wireDeviceLink(): void {
  linkNeeds.fill(
    joined(
      live(Screens, 'generateHomeMenu', 'populateEditMenu', 'expandDeviceShowMenu', 'stopAllMenuPreviews', 'loadPatternsForPreview'),
      live(GroupsRemote, 'dipRemotes', 'generateRemotes', 'changeGroupPattern'),
      live(
        Editor,
        'getCurrentPatternSpace',
        'updateSlideshowForm',
        'writeGlobal',
        'writeWhite',
        'updateLocalFire',
        'updateLocalAparam',
        'writeNode',
        'updateLocalSlide',
        'updateLocalShape',
        'updateLiveEditGlobals',
        'viewFileReturn',
      ),
      live(Palette, 'graph'),
      live(Firmware, 'isUpdateAvailable', 'awaitBootloader', 'restartingIntoUpdater'),
    ),
  );
}
