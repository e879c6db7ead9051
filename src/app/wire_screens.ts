// What the app's entry lends the screens part of the higher parts' operations.
import { dipRemotes } from '../groups_remote/index.ts';
import { screensNeeds } from '../screens/deps.ts';

export function wireScreens(): void {
  // Read at call time: a unit test that stands in for the groups may leave this one out.
  screensNeeds.fill({ dipRemotes: (skipRebuild, duration) => dipRemotes(skipRebuild, duration) });
}
