// What the groups and the remote screen reach of each other at call time. The remote screen's
// own entry points are filled in by their modules when they load, so that the group logic can
// be tested with them replaced.
import { log } from '../core/index.ts';

/** Runs once after the delay on the page's timers. */
export function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(fn, ms);
}

/** The remote screen's rebuild and fades (set by the builder and the navigation). */
export const remoteScreen: {
  generateRemotes: () => void;
  dipRemotes: (skipRebuild?: unknown, duration?: unknown) => void;
} = {
  generateRemotes: (): void => log('groups: the remote screen is not loaded'),
  dipRemotes: (_skipRebuild?: unknown, _duration?: unknown): void => log('groups: the remote screen is not loaded'),
};

/** The group manager's redraws (set by the manager screens). */
export const redrawGroupScreens: {
  groupList: () => void;
  populateGroupModal: () => void;
} = {
  groupList: (): void => log('groups: the group manager is not loaded'),
  populateGroupModal: (): void => log('groups: the group manager is not loaded'),
};
