// What the app's entry lends the device link part of the higher parts' operations.
import {
  generateHomeMenu,
  populateEditMenu,
  expandDeviceShowMenu,
  stopAllMenuPreviews,
  loadPatternsForPreview,
} from '../screens/index.ts';
import { dipRemotes, generateRemotes, changeGroupPattern } from '../groups_remote/index.ts';
import {
  getCurrentPatternSpace,
  updateSlideshowForm,
  writeGlobal,
  writeWhite,
  updateLocalFire,
  updateLocalAparam,
  writeNode,
  updateLocalSlide,
  updateLocalShape,
  updateLiveEditGlobals,
  viewFileReturn,
} from '../editor/index.ts';
import { graph } from '../palette/index.ts';
import { isUpdateAvailable, awaitBootloader } from '../firmware_update/index.ts';
import { linkNeeds } from '../device_link/needs.ts';

export function wireDeviceLink(): void {
  linkNeeds.fill({
    generateHomeMenu,
    populateEditMenu,
    expandDeviceShowMenu,
    stopAllMenuPreviews,
    loadPatternsForPreview,
    dipRemotes,
    generateRemotes,
    changeGroupPattern,
    getCurrentPatternSpace,
    updateSlideshowForm,
    writeGlobal,
    writeWhite,
    updateLocalFire,
    updateLocalAparam,
    writeNode,
    updateLocalSlide,
    updateLocalShape,
    updateLiveEditGlobals,
    viewFileReturn,
    graph,
    isUpdateAvailable,
    awaitBootloader,
  });
}
