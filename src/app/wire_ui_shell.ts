// What the app's entry lends the ui shell part of the higher parts' operations, and the action
// names of the shell's own menus and dialogs that name other parts' operations.
import {
  app,
  destroyAppObject,
  flipOrientation,
  idDevice,
  isRegistered,
  populateGroupModal,
  register,
  storage,
} from '../core/index.ts';
import type { ActionArg, ActionFn } from '../core/actions.ts';
import { shellNeeds } from '../ui_shell/needs.ts';
import { setLinkReplyWindow } from '../ui_shell/busy.ts';
import { REPLY_TIMEOUT_MS } from '../device_link/sync/watch.ts';
import * as DeviceLink from '../device_link/index.ts';
import * as Editor from '../editor/index.ts';
import * as Palette from '../palette/index.ts';
import * as Screens from '../screens/index.ts';
import * as GroupsRemote from '../groups_remote/index.ts';
import { joined, live } from './live.ts';

const num = (v: ActionArg) => Number(v);
const str = (v: ActionArg) => String(v ?? '');

// Names the shell's action texts use for operations of other parts; each is registered here only
// when its owner has not registered it under that name itself.
const forwarded: Record<string, ActionFn> = {
  destroyAppObject: (d) => destroyAppObject(!!d),
  populateGroupModal: () => populateGroupModal(),
  dipRemotes: (skip, ms) => GroupsRemote.dipRemotes(skip, ms),
  populateEditMenu: (...a) => Screens.populateEditMenu(...a),
  changeNickname: (d) => Screens.changeNickname(num(d)),
  prepForLiveEdit: (k, d) => Editor.prepForLiveEdit(num(k), num(d)),
  openEdit: (k) => Editor.openEdit(num(k)),
  updateShapeForm: () => Editor.updateShapeForm(),
  updateSlideshowForm: () => Editor.updateSlideshowForm(),
  setCloneFromShape: (i) => Editor.setCloneFromShape(num(i)),
  setCloneToShape: (i) => Editor.setCloneToShape(num(i)),
  masterDelete: (k) => DeviceLink.masterDelete(num(k)),
  changeFlag: (d, f, id) => DeviceLink.changeFlag(num(d), str(f), str(id)),
  idDevice: (d, on) => idDevice(num(d), num(on)),
  flipOrientation: (d, o) => flipOrientation(num(d), num(o)),
  'palette.deletePaletteIndex': (i) => Palette.deletePaletteIndex(num(i)),
  'storage.copyAndEdit': (k) => storage.copyAndEdit(num(k)),
  'storage.createNewGeometryPattern': () => storage.createNewGeometryPattern(),
  'storage.createNewFirePattern': () => storage.createNewFirePattern(),
  'storage.createNewSlideshowPattern': () => storage.createNewSlideshowPattern(),
  'storage.createNewSolidPattern': () => storage.createNewSolidPattern(),
  'storage.createNewWhitePattern': () => storage.createNewWhitePattern(),
  'storage.promptToSave': (...a) => storage.promptToSave(...a),
  'app.stopScan': () => app.stopScan(),
  'app.startScan': () => app.startScan(),
};

export function wireUiShell(): void {
  // A step of a connect or a transfer whose reply is slow but within the link's reply watch
  // keeps the busy overlay: the reply watch, not the overlay's watchdog, decides it is lost.
  setLinkReplyWindow(REPLY_TIMEOUT_MS);
  shellNeeds.fill(
    joined(
      live(
        DeviceLink,
        'msSinceLinkActivity',
        'cleanGhostEntries',
        'processQueueItem',
        'queueDirtyPatternsOnConnectedDevices_ALL',
        'resolveConflict',
        'sendSlideshow',
        'sendGeometry',
        'sendPatternToDevice',
        'getPatternNameByPatternKey',
      ),
      live(Editor, 'getCurrentSpace', 'updateShapeForm', 'startClonePreviews', 'cloneShape', 'generateSliderContainer'),
      live(Palette, 'addColorWrapper'),
      live(
        Screens,
        'stopAllMenuPreviews',
        'loadPatternsForPreview',
        'populateEditMenu',
        'expandDeviceShowMenu',
        'collapseDeviceShowMenu',
        'swapPreviewCanvases',
        'generateDeviceSettingsMenu',
        'writeHomePane',
        'writePatternsPane',
        'generateModalHeader',
        'generateModalActionMenu',
        'generateDevicePuck',
        'closeFileModal',
        'checkToggle',
      ),
      live(
        GroupsRemote,
        'dipRemotes',
        'undipRemotes',
        'calcDisableDivHeights',
        'scrollToCurrentRemoteSlide',
        'scrollToHorizontalNavItem',
        'swapPreviewCanvasesForRemoteDevicePatternList',
        'writeRemotePane',
      ),
    ),
  );
  for (const [name, fn] of Object.entries(forwarded)) if (!isRegistered(name)) register(name, fn);
}
