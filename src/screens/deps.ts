// What the screens reach of the parts above them: the remote screen's rebuild, after a device
// got a new name or nickname. The app's entry fills it at start-up (src/app/wire_screens.ts).
import { Seam } from '../core/index.ts';
import type * as GroupsRemote from '../groups_remote/index.ts';

export type ScreensNeeds = Pick<typeof GroupsRemote, 'dipRemotes'>;

export const screensNeeds = new Seam<ScreensNeeds>('screens');
