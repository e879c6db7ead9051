// Firmware versions are (major, minor) pairs of integers. The device reports them as two bytes;
// the maker's manifest writes them as text or a number such as 1.5, 1.12 or "1.5.2". Comparing
// the pairs (never the decimal reading of "major.minor") keeps 1.12 above 1.9.

export interface FirmwareVersion {
  major: number;
  minor: number;
}

/**
 * Reads a version from a manifest value or a stored text: the leading "major[.minor]" digits;
 * anything after them (a patch number, a suffix) is ignored. A missing minor reads as 0.
 * Returns null for a value that does not begin with digits.
 */
export function parseFirmwareVersion(value: unknown): FirmwareVersion | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^(\d+)(?:\.(\d+))?/.exec(text);
  if (!m) return null;
  const major = Number.parseInt(m[1]!, 10);
  const minor = m[2] === undefined ? 0 : Number.parseInt(m[2], 10);
  if (!Number.isSafeInteger(major) || !Number.isSafeInteger(minor)) return null;
  return { major, minor };
}

/** The text a version is stored and shown as: major, a point, minor, both in decimal. */
export function firmwareVersionText(v: FirmwareVersion): string {
  return `${v.major}.${v.minor}`;
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareFirmwareVersions(a: FirmwareVersion, b: FirmwareVersion): number {
  return a.major !== b.major ? a.major - b.major : a.minor - b.minor;
}

/**
 * Whether a device on `deviceVersion` is to be offered the newest version `newest` (texts as
 * stored). No offer when either is missing or unreadable.
 */
export function isUpdateAvailable(deviceVersion: unknown, newest: unknown): boolean {
  const d = parseFirmwareVersion(deviceVersion);
  const n = parseFirmwareVersion(newest);
  if (!d || !n) return false;
  return compareFirmwareVersions(d, n) < 0;
}
