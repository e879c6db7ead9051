// What the app's entry lends the screens part of the higher parts' operations.
import * as GroupsRemote from '../groups_remote/index.ts';
import { screensNeeds } from '../screens/needs.ts';
import { live } from './live.ts';

export function wireScreens(): void {
  screensNeeds.fill(live(GroupsRemote, 'dipRemotes'));
}
