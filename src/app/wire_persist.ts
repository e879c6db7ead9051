// What the app's entry lends the saving of the app object of the higher parts' operations.

export function wirePersist(): void {}
