// What the app's entry lends the pattern format part of the higher parts' operations.

export function wirePatternFormat(): void {}
