// What the link and its file sync need of the parts above them (the screens, the groups and
// remote screen, the editor, the palette's wave graph and the firmware update). The app's entry
// fills `linkNeeds` once at start-up; this module imports nothing of those parts at run time.

import { Seam } from '../core/index.ts';
import type * as Screens from '../screens/index.ts';
import type * as Groups from '../groups_remote/index.ts';
import type * as Editor from '../editor/index.ts';
import type * as Firmware from '../firmware_update/index.ts';
import type { graph } from '../palette/index.ts';

/** The screens' redraws of the home list and the library. */
export type ScreenNeeds = Pick<
  typeof Screens,
  'generateHomeMenu' | 'populateEditMenu' | 'expandDeviceShowMenu' | 'stopAllMenuPreviews' | 'loadPatternsForPreview'
>;

/** The remote screen and the groups. */
export type GroupNeeds = Pick<typeof Groups, 'dipRemotes' | 'generateRemotes' | 'changeGroupPattern'>;

/** The editor's record of the current space, its local write-back and its live edit. */
export type EditorNeeds = Pick<
  typeof Editor,
  | 'getCurrentPatternSpace'
  | 'updateSlideshowForm'
  | 'writeGlobal'
  | 'writeWhite'
  | 'updateLocalFire'
  | 'updateLocalAparam'
  | 'writeNode'
  | 'updateLocalSlide'
  | 'updateLocalShape'
  | 'updateLiveEditGlobals'
  | 'viewFileReturn'
>;

/** The firmware update's version test, its bootloader chooser, and whether a drop is a restart into the updater. */
export type FirmwareNeeds = Pick<typeof Firmware, 'isUpdateAvailable' | 'awaitBootloader' | 'restartingIntoUpdater'>;

export interface LinkNeeds extends ScreenNeeds, GroupNeeds, EditorNeeds, FirmwareNeeds {
  /** The wave graph of the animated parameter under edit (the palette's singleton). */
  graph: Pick<typeof graph, 'clearBuffer' | 'setUpdateX' | 'last_frameCount'>;
}

export const linkNeeds = new Seam<LinkNeeds>('device link');
