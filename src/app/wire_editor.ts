// What the app's entry lends the editor part of the higher parts' operations.

export function wireEditor(): void {}
