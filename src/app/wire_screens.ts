// What the app's entry lends the screens part of the higher parts' operations.

export function wireScreens(): void {}
