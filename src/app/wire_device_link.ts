// What the app's entry lends the device link part of the higher parts' operations.

export function wireDeviceLink(): void {}
