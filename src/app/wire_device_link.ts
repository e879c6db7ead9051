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
import { isUpdateAvailable, awaitBootloader, restartingIntoUpdater } from '../firmware_update/index.ts';
import { linkNeeds } from '../device_link/needs.ts';

export function wireDeviceLink(): void {
  // Read when used, so that a unit test's module mock of a part is the one reached.
  linkNeeds.fill({
    get generateHomeMenu() {
      return generateHomeMenu;
    },
    get populateEditMenu() {
      return populateEditMenu;
    },
    get expandDeviceShowMenu() {
      return expandDeviceShowMenu;
    },
    get stopAllMenuPreviews() {
      return stopAllMenuPreviews;
    },
    get loadPatternsForPreview() {
      return loadPatternsForPreview;
    },
    get dipRemotes() {
      return dipRemotes;
    },
    get generateRemotes() {
      return generateRemotes;
    },
    get changeGroupPattern() {
      return changeGroupPattern;
    },
    get getCurrentPatternSpace() {
      return getCurrentPatternSpace;
    },
    get updateSlideshowForm() {
      return updateSlideshowForm;
    },
    get writeGlobal() {
      return writeGlobal;
    },
    get writeWhite() {
      return writeWhite;
    },
    get updateLocalFire() {
      return updateLocalFire;
    },
    get updateLocalAparam() {
      return updateLocalAparam;
    },
    get writeNode() {
      return writeNode;
    },
    get updateLocalSlide() {
      return updateLocalSlide;
    },
    get updateLocalShape() {
      return updateLocalShape;
    },
    get updateLiveEditGlobals() {
      return updateLiveEditGlobals;
    },
    get viewFileReturn() {
      return viewFileReturn;
    },
    get graph() {
      return graph;
    },
    get isUpdateAvailable() {
      return isUpdateAvailable;
    },
    get awaitBootloader() {
      return awaitBootloader;
    },
    get restartingIntoUpdater() {
      return restartingIntoUpdater;
    },
  });
}
