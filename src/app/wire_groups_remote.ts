// What the app's entry lends the groups remote part of the higher parts' operations. The groups
// and the remote screen call nothing above them (the firmware update), so there is nothing to fill.

export function wireGroupsRemote(): void {}
