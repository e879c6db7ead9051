// What the groups and the remote screen reach of each other and of their neighbours at call
// time. The remote screen's own entry points are filled in by their modules when they load, so
// that the group logic can be tested with them replaced.
import { invoke, log } from '../core/index.ts';

type Fn = (...args: any[]) => any;

/** Runs once after the delay on the page's timers. */
export function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(fn, ms);
}

/** Calls an operation of a record or module when it has one; otherwise one console line. */
export function optional(owner: unknown, name: string, ...args: unknown[]): unknown {
  const fn = owner ? (owner as Record<string, unknown>)[name] : undefined;
  if (typeof fn !== 'function') {
    log(`groups: no operation "${name}" to call`);
    return undefined;
  }
  return (fn as Fn).apply(owner, args);
}

/** The remote screen's rebuild and fades (set by the builder and the navigation). */
export const remoteScreen = {
  generateRemotes: (): void => log('groups: the remote screen is not loaded'),
  dipRemotes: (_skipRebuild?: unknown, _duration?: unknown): void => log('groups: the remote screen is not loaded'),
};

/** The group manager's redraws (set by the manager screens). */
export const redrawGroupScreens = {
  groupList: (): void => log('groups: the group manager is not loaded'),
  populateGroupModal: (): void => log('groups: the group manager is not loaded'),
};

export { invoke };
