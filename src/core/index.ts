// The core's public face. Its own modules come first, so that they are ready before the
// modules of other parts that import this file are evaluated.
export * from './constants.ts';
export * from './records.ts';
export * from './tables.ts';
export * from './state.ts';
export { app, storage, type App, type LibraryStorage } from './app.ts';
export { randomInt, clamp, valToBool, boolFix, boolToVal, sanitize, elem, clearCanvas, clearCanvasToBlack } from './basics.ts';
export { html, raw, setHtml, appendHtml, escapeHtml, SafeHtml } from './html.ts';
export { register, registerAll, runAction, parseAction, actionText, installActionDelegation, isRegistered } from './actions.ts';
export { log, systemLog, systemLogLines } from './log.ts';
export { invoke } from './calls.ts';
export {
  APP_OBJECT_KEY,
  saveAppObject,
  removeAppObject,
  initAppObject,
  extendAppObjectWithFunctions,
  registerTransientField,
  serializeAppObject,
  readSavedColorLists,
} from './persist.ts';
export { startApp } from './startup.ts';
