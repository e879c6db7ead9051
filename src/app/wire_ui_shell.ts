// What the app's entry lends the ui shell part of the higher parts' operations.

export function wireUiShell(): void {}
