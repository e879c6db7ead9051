// What the app's entry lends the screens part of the higher parts' operations.
import { dipRemotes } from '../groups_remote/index.ts';
import { screensNeeds } from '../screens/deps.ts';

export function wireScreens(): void {
  screensNeeds.fill({ dipRemotes });
}
