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
  rawToJS_FIRE,
  rawToJS_GEOMETRY,
  rawToJS_SLIDESHOW,
  rawToJS_SOLID,
  rawToJS_WHITE,
} from '../pattern_format/index.ts';
import { handlePostTranslate } from '../device_link/index.ts';
import { generateGroupList } from '../groups_remote/index.ts';
import { getCurrentFirmwareVersion } from '../firmware_update/index.ts';

export function wireCore(): void {
  coreNeeds.fill({
    generateStackableConfirmation,
    stackableClose,
    generateNotification,
    openModal,
    closeAlerter,
    hideMainNav,
    changeMainMenu,
    changePuckNav,
    checkAndFixUIProblems,
    alertModal,
    generateHomeMenu,
    stopAllMenuPreviews,
    populateEditMenu,
    getCurrentSpace,
    viewFileReturn,
    killEditorPreviewsBySpace,
    pinEditorToView,
    refuseUnreadable,
    updateSwatchPicker,
    updateGlobalsAfterLoad,
    updateGlobalsWidget,
    updateShapeForm,
    updateWhiteForm,
    updateSolidForm,
    updateFireForm,
    updateSlideshowForm,
    sortShapes,
    sortSlides,
    palette,
    JStoRaw,
    crc,
    RAW_SIZE_BY_TYPE,
    rawToJS_GEOMETRY,
    rawToJS_FIRE,
    rawToJS_SOLID,
    rawToJS_WHITE,
    rawToJS_SLIDESHOW,
    handlePostTranslate,
    generateGroupList,
    getCurrentFirmwareVersion,
  });
}
