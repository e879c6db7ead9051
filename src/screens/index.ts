// Home screen (device list, pucks, device modal, names) and the library screen's public names.
export { homePaneMarkup, writeHomePane } from './home_pane.ts';
export {
  populateEditMenu,
  loadPatternsForPreview,
  stopAllMenuPreviews,
  expandDeviceShowMenu,
  collapseDeviceShowMenu,
  checkIfFileModalNeedsReroll,
  closeFileModal,
  swapPreviewCanvases,
  generateModalHeader,
  generateModalActionMenu,
  patternsPaneMarkup,
  writePatternsPane,
} from './library_stubs.ts';
