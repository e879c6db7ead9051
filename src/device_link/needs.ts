// What the link and its file sync need of the parts above them (the screens, the groups and
// remote screen, the editor, the palette's wave graph and the firmware update), written in the
// link's own terms. The app's entry fills `linkNeeds` once at start-up (src/app/wire_device_link.ts),
// and the type checker holds the higher parts' functions to these shapes there; the link imports
// nothing of those parts, not even their types.

import { Seam, type lumivane_device_t } from '../core/index.ts';

/** The screens' redraws of the home list and the library. */
export interface ScreenNeeds {
  generateHomeMenu(): void;
  /** Rebuilds the library list: filter, sort, the per-device view and its device, each as last asked when left out. */
  populateEditMenu(filter?: unknown, sort?: unknown, perDevice?: unknown, deviceIndex?: unknown): void;
  expandDeviceShowMenu(): void;
  stopAllMenuPreviews(): void;
  loadPatternsForPreview(): void;
}

/** The remote screen and the groups. */
export interface GroupNeeds {
  /** Fades the remote screen out and back; with `skipRebuild` false it is built anew meanwhile. */
  dipRemotes(skipRebuild: boolean, duration?: number): void;
  generateRemotes(): void;
  /** A pattern started on one member (`deviceIndex`) becomes the group's, on every member. */
  changeGroupPattern(patternKey: unknown, groupIndex: number, deviceIndex: number): void;
}

/** The editor's record of the current space, its local write-back and its live edit. */
export interface EditorNeeds {
  /** The working record of the editing space, or false outside an editor. */
  getCurrentPatternSpace(): object | false;
  updateSlideshowForm(updateSliders?: boolean): void;
  // Each edit sent to a device is also written into the working record (parameter id, value).
  writeGlobal(param: number, value: number): void;
  writeWhite(param: number, value: number): void;
  updateLocalFire(param: number, value: number): void;
  updateLocalAparam(param: number, value: number): void;
  writeNode(param: number, value: number): void;
  updateLocalSlide(param: number, value: number): void;
  updateLocalShape(param: number, value: number): void;
  /** A device's globals reply while that pattern is edited live: the editor takes them. */
  updateLiveEditGlobals(patternKey: number, deviceIndex: number): void;
  /** Leaves the editor for the library, at the list of that pattern type when given. */
  viewFileReturn(pType?: number | null): void;
}

/** The firmware update's version test, its bootloader chooser, and whether a drop is a restart into the updater. */
export interface FirmwareNeeds {
  /** True when `newest` (the maker's) is a later version than the device's. */
  isUpdateAvailable(deviceVersion: unknown, newest: unknown): boolean;
  /** After a restart into the bootloader was asked for: the host's chooser, where it has one. */
  awaitBootloader(deviceIndex: number): void;
  /** True while the device's link is expected to drop because it restarts into its updater. */
  restartingIntoUpdater(device: lumivane_device_t): boolean;
}

/** The wave graph of the animated parameter under edit: a node change starts its trace anew. */
export interface WaveGraph {
  clearBuffer(): void;
  setUpdateX(x: number): void;
  last_frameCount: number;
}

export interface LinkNeeds extends ScreenNeeds, GroupNeeds, EditorNeeds, FirmwareNeeds {
  /** The palette's wave graph (its singleton, changed in place). */
  graph: WaveGraph;
}

export const linkNeeds = new Seam<LinkNeeds>('device link');
