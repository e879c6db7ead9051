export {};
/** Rebuilds the remote screen (not built yet: a log line). */
export function generateRemotes(): void { console.log('groups: generateRemotes'); }
/** Fades the remote screen out and, unless skipped, rebuilds it (not built yet: a log line). */
export function dipRemotes(_skipRebuild?: boolean, _duration?: number): void { console.log('groups: dipRemotes'); }
/** Makes a group follow a member's pattern (not built yet: a log line). */
export function changeGroupPattern(patternKey: unknown, groupIndex: number, _deviceIndex: number): void { console.log(`groups: changeGroupPattern ${String(patternKey)} ${groupIndex}`); }
