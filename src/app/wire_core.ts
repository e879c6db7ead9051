// What the app's entry lends the core part of the higher parts' operations.

export function wireCore(): void {}
