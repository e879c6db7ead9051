// The two operation holders of the core: `app` (start-up and life cycle; the link adds its scan
// and connect operations) and `storage` (the library store). Other parts of the app add their
// members by augmenting these interfaces and assigning the implementations at module load.

export interface App {
  /** Registers the ready handler for the platform's ready event; called once at page load. */
  initialize(): void;
  /** The ready handler. */
  onDeviceReady(): void;
  /** Pause and resume change nothing: scans, links, timers and previews go on. */
  onPause(): void;
  onResume(): void;
}

export const app = {} as App;

export interface LibraryStorage {
  /** Writes the whole app object to the store under "DUDud"; the previous document stays when the write fails. */
  saveAppObject(): void;
  /** Index of the library entry with that key, or false. Index 0 is a valid answer. */
  findPatternIndexByPatternKey(key: number | null | undefined, caller?: string): number | false;
  /** The key for a new library entry; never one handed out before in this library's life. */
  newPatternKey(): number;
  updateDrawOrder(drawOrder: number[]): void;
  updateSlideOrder(slideOrder: number[]): void;
  createNewGeometryPattern(patternKey?: number | null): void;
  createNewWhitePattern(patternKey?: number | null): void;
  createNewSolidPattern(patternKey?: number | null): void;
  createNewFirePattern(patternKey?: number | null): void;
  createNewSlideshowPattern(patternKey?: number | null): void;
  copyAndEdit(patternKey: number): void;
  promptToSave(skipper?: unknown, saveAs?: unknown): void;
  handleSaveDecision(skipper?: unknown, saveAs?: unknown, checker?: unknown): void;
  promptForNewFilename(): void;
  handleNewFilename(filename?: string | null): void;
  loadLVDataByPatternKey(patternKey: number): void;
  loadLVDataByPatternKey_SOLID(patternKey: number): void;
  loadLVDataByPatternKey_WHITE(patternKey: number): void;
  loadLVDataByPatternKey_FIRE(patternKey: number): void;
  loadLVDataByPatternKey_SLIDESHOW(patternKey: number): void;
}

export const storage = {} as LibraryStorage;
