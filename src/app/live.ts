// How a wiring step lends a seam the higher parts' operations: by name, each read from its module
// when it is used (not when the app is wired), so that a unit test's module mock of a part, or
// a stand-in a test puts on a module's export, is the one reached.

type Joined<T extends object[]> = T extends [infer H, ...infer R extends object[]] ? H & Joined<R> : unknown;

/** The named exports of a module (or members of an object), each read when used. */
export function live<M extends object, K extends keyof M>(source: M, ...names: K[]): Pick<M, K> {
  const view = {} as Pick<M, K>;
  for (const name of names) Object.defineProperty(view, name, { get: () => source[name], enumerable: true });
  return view;
}

/** Several live views as one, still read when used. */
export function joined<T extends object[]>(...views: T): Joined<T> {
  const all = {};
  for (const v of views) Object.defineProperties(all, Object.getOwnPropertyDescriptors(v));
  return all as Joined<T>;
}
