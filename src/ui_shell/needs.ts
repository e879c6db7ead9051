// What the shell needs of the parts above it, in the shell's own terms. The shell sits low: the
// link, the previews and every screen call it, so it imports none of them; the app's entry lends
// it the few operations listed here at start-up (src/app/wire_ui_shell.ts).
import { Seam } from '../core/seam.ts';
import type {
  SafeHtml as Markup,
  actionItem as coreActionItem,
  pattern_brush_t,
  pattern_geometry_t,
  pattern_noise_t,
  pattern_slideshow_t,
} from '../core/index.ts';

/** A row of a modal action menu, as the shell hands it to a screen's builder. */
type MenuItem = InstanceType<typeof coreActionItem>;

export interface ShellNeeds {
  // The device link.
  /** Milliseconds since a device's link last showed life. */
  msSinceLinkActivity(): number;
  /** Drops the device-table entries that name no library pattern (every device without an index). */
  cleanGhostEntries(index?: number | null): void;
  processQueueItem(index: number): void;
  queueDirtyPatternsOnConnectedDevices_ALL(): void;
  resolveConflict(card: string, libIndex: number, recordID: number, answer: number): void;
  sendSlideshow(subspace: number, param: number, value: number, id?: string, force?: boolean): void;
  sendGeometry(subspace: number, param: number, value: number, id?: string, force?: boolean): void;
  sendPatternToDevice(index: number, patternKey: number): void;
  /** The library name of a key, or the editor's placeholder name. */
  getPatternNameByPatternKey(key: number | null | undefined): string;
  // The editor.
  /** The working record of the pattern space under edit, or false. */
  getCurrentSpace(): pattern_geometry_t | pattern_slideshow_t | pattern_noise_t | pattern_brush_t | false;
  updateShapeForm(): void;
  startClonePreviews(): void;
  cloneShape(): void;
  // The palette.
  addColorWrapper(): unknown;
  // The screens.
  stopAllMenuPreviews(): void;
  loadPatternsForPreview(): void;
  populateEditMenu(filter?: unknown, sort?: unknown, expandForDevice?: unknown, deviceIndex?: unknown): void;
  expandDeviceShowMenu(): void;
  collapseDeviceShowMenu(): void;
  swapPreviewCanvases(patternKey: number, on: boolean, swapper: string): void;
  generateDeviceSettingsMenu(index: number): Markup;
  // The remote screen.
  dipRemotes(skipRebuild?: boolean, duration?: number): void;
  undipRemotes(): void;
  calcDisableDivHeights(): void;
  scrollToCurrentRemoteSlide(): void;
  scrollToHorizontalNavItem(id: string): void;
  swapPreviewCanvasesForRemoteDevicePatternList(index: number, on: boolean, isGroup?: boolean): void;

  // The screens' own versions of what the shell can also draw plainly. The app lends them all;
  // the shell alone (its unit tests) draws its plain ones.
  writeHomePane?(pane: Element | null): void;
  writePatternsPane?(pane: Element | null): void;
  writeRemotePane?(pane: Element | null): void;
  generateModalHeader?(title: string, lastEdited: string, typeText: string, patternKey: number, preview: boolean): Markup;
  generateModalActionMenu?(item: number | null, actions: readonly MenuItem[], iconSize: number, labelSize: number): Markup;
  generateDevicePuck?(index: number, displayer: string, title: string, action: string, actionicon: Markup): Markup;
  closeFileModal?(patternKey: number, action?: string | null, id?: string | null): void;
  /** The end of a touch on a toggle switch: its state goes into its flag. */
  checkToggle?(toggle: Element | null, index: number): void;
  generateSliderContainer?(id: string, leftAction?: MenuItem, rightAction?: MenuItem): Markup;
}

export const shellNeeds = new Seam<ShellNeeds>('ui shell');

