// What the app's entry lends the preview part of the higher parts' operations.

export function wirePreview(): void {}
