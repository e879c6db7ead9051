// What the app's entry lends the firmware update part of the higher parts' operations. The
// firmware update is the top part: everything it calls is below it, so there is nothing to fill.

export function wireFirmwareUpdate(): void {}
