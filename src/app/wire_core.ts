// What the app's entry lends the core part of the higher parts' operations.

// The core first, so that its modules are ready before those of the parts that import it.
import { coreNeeds } from '../core/index.ts';
import * as UiShell from '../ui_shell/index.ts';
import * as Screens from '../screens/index.ts';
import * as Editor from '../editor/index.ts';
import * as PatternLoad from '../editor/pattern_load.ts';
import * as Palette from '../palette/index.ts';
import * as PatternFormat from '../pattern_format/index.ts';
import * as DeviceLink from '../device_link/index.ts';
import * as GroupsRemote from '../groups_remote/index.ts';
import * as Firmware from '../firmware_update/index.ts';
import { joined, live } from './live.ts';

export function wireCore(): void {
  coreNeeds.fill(
    joined(
      live(
        UiShell,
        'generateStackableConfirmation',
        'stackableClose',
        'generateNotification',
        'openModal',
        'closeAlerter',
        'hideMainNav',
        'changeMainMenu',
        'changePuckNav',
        'checkAndFixUIProblems',
        'alertModal',
      ),
      live(Screens, 'generateHomeMenu', 'stopAllMenuPreviews', 'populateEditMenu'),
      live(
        Editor,
        'getCurrentSpace',
        'viewFileReturn',
        'killEditorPreviewsBySpace',
        'pinEditorToView',
        'refuseUnreadable',
        'updateSwatchPicker',
        'updateGlobalsAfterLoad',
        'updateGlobalsWidget',
        'updateShapeForm',
        'updateWhiteForm',
        'updateSolidForm',
        'updateFireForm',
        'updateSlideshowForm',
        'sortShapes',
        'sortSlides',
      ),
      live(Palette, 'palette'),
      live(PatternFormat, 'JStoRaw', 'crc', 'RAW_SIZE_BY_TYPE'),
      live(PatternLoad, 'rawToJS_GEOMETRY', 'rawToJS_FIRE', 'rawToJS_SOLID', 'rawToJS_WHITE', 'rawToJS_SLIDESHOW'),
      live(DeviceLink, 'handlePostTranslate'),
      live(GroupsRemote, 'generateGroupList'),
      live(Firmware, 'getCurrentFirmwareVersion'),
    ),
  );
}
