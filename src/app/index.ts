// The app's entry puts the parts together: every lower part's seam is filled here with the
// operations of the higher parts it needs, once, before the app starts. The groups and the
// firmware update call nothing above them, so they have no seam.
import { wireCore } from './wire_core.ts';
import { wirePersist } from './wire_persist.ts';
import { wireUiShell } from './wire_ui_shell.ts';
import { wirePreview } from './wire_preview.ts';
import { wireDeviceLink } from './wire_device_link.ts';
import { wirePalette } from './wire_palette.ts';
import { wireEditor } from './wire_editor.ts';
import { wireScreens } from './wire_screens.ts';

let wired = false;

/** Fills every seam. Idempotent. */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  wireCore();
  wirePersist();
  wireUiShell();
  wirePreview();
  wireDeviceLink();
  wirePalette();
  wireEditor();
  wireScreens();
}
