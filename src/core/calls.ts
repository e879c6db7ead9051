import { log } from './log.ts';

/**
 * Calls the operation `name` of `owner` (an object, a record, or another part's module) when it
 * exists. A missing operation leaves one console line and gives undefined, so that a part of the
 * app that is not there does not stop the caller.
 */
export function invoke(owner: unknown, name: string, ...args: unknown[]): unknown {
  const fn = owner ? (owner as Record<string, unknown>)[name] : undefined;
  if (typeof fn !== 'function') {
    log(`no operation "${name}" to call`);
    return undefined;
  }
  return (fn as (...a: unknown[]) => unknown).apply(owner, args);
}
