// What the app's entry lends the firmware update part of the higher parts' operations.

export function wireFirmwareUpdate(): void {}
