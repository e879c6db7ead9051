// How a lower part of the app reaches a higher one without importing it: the lower part names,
// as a typed interface, the few operations it needs, and the app's entry fills that interface in
// once at start-up with the higher parts' own functions. The type checker sees every such call;
// nothing is looked up by name.

export class Seam<T extends object> {
  private impl: T | null = null;

  /** `owner` names the part whose needs the interface lists, for the message of a missing wiring. */
  constructor(readonly owner: string) {}

  /** Puts the higher parts' operations behind the seam (the app's entry does this, once). */
  fill(impl: T): void {
    this.impl = impl;
  }

  /**
   * Puts stand-ins (a test's) in place of some of the operations; the others stay as filled, and
   * are still read only when used.
   */
  patch(part: Partial<T>): void {
    this.impl = Object.create(this.use, Object.getOwnPropertyDescriptors(part)) as T;
  }

  get filled(): boolean {
    return this.impl !== null;
  }

  /** The operations; throws when the app's entry has not wired them, which is a build fault. */
  get use(): T {
    if (!this.impl) throw new Error(`${this.owner}: the app's entry has not wired its neighbours`);
    return this.impl;
  }
}
