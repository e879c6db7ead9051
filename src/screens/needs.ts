// What the screens need of the parts above them, in their own terms: the remote screen's rebuild,
// after a device got a new name or nickname. The app's entry fills it at start-up
// (src/app/wire_screens.ts).
import { Seam } from '../core/index.ts';

export interface ScreensNeeds {
  /** Fades the remote screen out and back; with `skipRebuild` false it is built anew meanwhile. */
  dipRemotes(skipRebuild?: boolean, duration?: number): void;
}

export const screensNeeds = new Seam<ScreensNeeds>('screens');
