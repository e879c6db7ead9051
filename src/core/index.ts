// The core's public face. Its own modules come first, so that they are ready before the
// modules of other parts that import this file are evaluated.
export * from './constants.ts';
export * from './records.ts';
export * from './tables.ts';
export * from './state.ts';
export { app, storage, type App, type LibraryStorage } from './app.ts';
export { randomInt, clamp, valToBool, boolFix, boolToVal, sanitize, elem, clearCanvas, clearCanvasToBlack } from './basics.ts';
export { html, raw, setHtml, appendHtml, escapeHtml, SafeHtml } from './html.ts';
export { register, registerAll, runAction, parseAction, actionText, installActionDelegation, isRegistered, endPress, isPressed } from './actions.ts';
export { log, systemLog, systemLogLines, guarded } from './log.ts';
export { Seam } from './seam.ts';
export { coreNeeds, type CoreNeeds, type PatternDecoder } from './needs.ts';
export { host } from '../platform/index.ts';
export {
  APP_OBJECT_KEY,
  saveAppObject,
  removeAppObject,
  initAppObject,
  extendAppObjectWithFunctions,
  registerTransientField,
  serializeAppObject,
  readSavedColorLists,
  removeSavedColorLists,
  backUp,
  flushPendingSave,
  stopSaving,
  SAVE_INTERVAL,
} from './store/index.ts';
export {
  lvAlert,
  arrayMove,
  timeConverter,
  callAfterDelay,
  isElementInViewport,
  setUnsaved,
  updateLabel,
  swapNodes,
  animateAuto,
  reverse,
  checkForModalRedraw,
  checkIfConnected,
  returnIndexOfFirstConnectedDevice,
  returnNumberOfPatternsOfThisType,
  getCurrentPaletteBuffer,
  getCurrentNodeSpace,
  toMac,
  onBackKeyDown,
  setBackButton,
  screenBackAction,
  restoreScreenBack,
  openBackLayer,
  closeBackLayer,
  resetBackButton,
} from './utils.ts';
export {
  FIRMWARE_MANIFEST_PATH,
  sendToDevice,
  flipOrientation,
  idDevice,
  resetBySpace,
  rebootToDFU,
  requestStateWrapper,
  initiateDFUProcess,
  deleteAll,
  addDeviceToGroup,
  removeDeviceFromGroup,
  populateGroupModal,
  getGroupArray,
  calculateRemoteNavWidth,
} from './screen_actions.ts';
export {
  PATTERN_NAME_MAX,
  findPatternIndexByPatternKey,
  newPatternKey,
  cleanPatternName,
  enteredName,
  oneByteName,
  nameReplacedMessage,
  resetRecordInPlace,
} from './library.ts';
export { destroyAppObject, reloadApp, errorHook } from './startup.ts';
