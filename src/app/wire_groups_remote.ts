// What the app's entry lends the groups remote part of the higher parts' operations.

export function wireGroupsRemote(): void {}
