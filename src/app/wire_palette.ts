// What the app's entry lends the palette part of the higher parts' operations.

export function wirePalette(): void {}
