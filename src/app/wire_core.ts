// What the app's entry lends the core part of the higher parts' operations.

// The core first, so that its modules are ready before those of the parts that import it.
import { coreNeeds } from '../core/index.ts';
import {
  alertModal,
  changeMainMenu,
  changePuckNav,
  checkAndFixUIProblems,
  closeAlerter,
  generateNotification,
  generateStackableConfirmation,
  hideMainNav,
  openModal,
  stackableClose,
} from '../ui_shell/index.ts';
import { generateHomeMenu, populateEditMenu, stopAllMenuPreviews } from '../screens/index.ts';
import {
  getCurrentSpace,
  killEditorPreviewsBySpace,
  pinEditorToView,
  refuseUnreadable,
  sortShapes,
  sortSlides,
  updateFireForm,
  updateGlobalsAfterLoad,
  updateGlobalsWidget,
  updateShapeForm,
  updateSlideshowForm,
  updateSolidForm,
  updateSwatchPicker,
  updateWhiteForm,
  viewFileReturn,
} from '../editor/index.ts';
import { palette } from '../palette/index.ts';
import {
  crc,
  JStoRaw,
  RAW_SIZE_BY_TYPE,
} from '../pattern_format/index.ts';
import { rawToJS_FIRE, rawToJS_GEOMETRY, rawToJS_SLIDESHOW, rawToJS_SOLID, rawToJS_WHITE } from '../editor/pattern_load.ts';
import { handlePostTranslate } from '../device_link/index.ts';
import { generateGroupList } from '../groups_remote/index.ts';
import { getCurrentFirmwareVersion } from '../firmware_update/index.ts';

export function wireCore(): void {
  // Each operation is read when it is used, so a unit test's module mock of a part is the one the
  // core reaches.
  coreNeeds.fill({
    get generateStackableConfirmation() {
      return generateStackableConfirmation;
    },
    get stackableClose() {
      return stackableClose;
    },
    get generateNotification() {
      return generateNotification;
    },
    get openModal() {
      return openModal;
    },
    get closeAlerter() {
      return closeAlerter;
    },
    get hideMainNav() {
      return hideMainNav;
    },
    get changeMainMenu() {
      return changeMainMenu;
    },
    get changePuckNav() {
      return changePuckNav;
    },
    get checkAndFixUIProblems() {
      return checkAndFixUIProblems;
    },
    get alertModal() {
      return alertModal;
    },
    get generateHomeMenu() {
      return generateHomeMenu;
    },
    get stopAllMenuPreviews() {
      return stopAllMenuPreviews;
    },
    get populateEditMenu() {
      return populateEditMenu;
    },
    get getCurrentSpace() {
      return getCurrentSpace;
    },
    get viewFileReturn() {
      return viewFileReturn;
    },
    get killEditorPreviewsBySpace() {
      return killEditorPreviewsBySpace;
    },
    get pinEditorToView() {
      return pinEditorToView;
    },
    get refuseUnreadable() {
      return refuseUnreadable;
    },
    get updateSwatchPicker() {
      return updateSwatchPicker;
    },
    get updateGlobalsAfterLoad() {
      return updateGlobalsAfterLoad;
    },
    get updateGlobalsWidget() {
      return updateGlobalsWidget;
    },
    get updateShapeForm() {
      return updateShapeForm;
    },
    get updateWhiteForm() {
      return updateWhiteForm;
    },
    get updateSolidForm() {
      return updateSolidForm;
    },
    get updateFireForm() {
      return updateFireForm;
    },
    get updateSlideshowForm() {
      return updateSlideshowForm;
    },
    get sortShapes() {
      return sortShapes;
    },
    get sortSlides() {
      return sortSlides;
    },
    get palette() {
      return palette;
    },
    get JStoRaw() {
      return JStoRaw;
    },
    get crc() {
      return crc;
    },
    get RAW_SIZE_BY_TYPE() {
      return RAW_SIZE_BY_TYPE;
    },
    get rawToJS_GEOMETRY() {
      return rawToJS_GEOMETRY;
    },
    get rawToJS_FIRE() {
      return rawToJS_FIRE;
    },
    get rawToJS_SOLID() {
      return rawToJS_SOLID;
    },
    get rawToJS_WHITE() {
      return rawToJS_WHITE;
    },
    get rawToJS_SLIDESHOW() {
      return rawToJS_SLIDESHOW;
    },
    get handlePostTranslate() {
      return handlePostTranslate;
    },
    get generateGroupList() {
      return generateGroupList;
    },
    get getCurrentFirmwareVersion() {
      return getCurrentFirmwareVersion;
    },
  });
}
