// The flash file store of a simulated device: records under 16-bit record ids, each a raw
// pattern whose header carries its own record id and the CRC the device computed, with the
// word accounting that the statistics packet reports.
import { crc16, putU16LE, writeName } from './bytes.ts';
import { OFF, describePattern, sealPattern, type PatternInfo } from './layout.ts';
import { PATTERN_HEADER_SIZE } from './protocol.ts';

export const PAGE_WORDS = 1024;
/** Records the firmware keeps for itself (settings and the like); counted as valid records. */
export const SYSTEM_RECORDS = 4;
const SYSTEM_WORDS = SYSTEM_RECORDS * 11;
/** Words of a record's own header in the store. */
const RECORD_HEADER_WORDS = 3;

export interface FdsStats {
  pagesAvailable: number;
  openRecords: number;
  validRecords: number;
  dirtyRecords: number;
  wordsReserved: number;
  wordsUsed: number;
  largestContig: number;
  freeableWords: number;
  corruption: number;
}

export interface StoredRecord extends PatternInfo {
  bytes: Uint8Array;
}

export function recordWords(length: number): number {
  return RECORD_HEADER_WORDS + Math.ceil(length / 4);
}

export class SimFileStore {
  /** Flash pages of the store, one of them kept free for garbage collection. */
  pages: number;
  private readonly records = new Map<number, Uint8Array>();
  private garbageWords = 0;
  private garbageRecords = 0;
  private nextId: number;

  /**
   * `firstId` is the id the store hands out next: a store that has seen many saves and deletes
   * hands out ids anywhere in 1..0xfffe, wrapping round to 1 after the last.
   */
  constructor(pages = 24, firstId = 1) {
    this.pages = pages;
    this.nextId = firstId >= 1 && firstId <= 0xfffe ? Math.floor(firstId) : 1;
  }

  get size(): number {
    return this.records.size;
  }

  capacityWords(): number {
    return Math.max(0, this.pages - 1) * PAGE_WORDS;
  }

  usedWords(): number {
    let w = SYSTEM_WORDS + this.garbageWords;
    for (const b of this.records.values()) w += recordWords(b.length);
    return w;
  }

  /** Whether a record of this length fits without a garbage collection. */
  fits(length: number): boolean {
    return this.usedWords() + recordWords(length) <= this.capacityWords();
  }

  has(id: number): boolean {
    return this.records.has(id);
  }

  get(id: number): Uint8Array | undefined {
    return this.records.get(id);
  }

  ids(): number[] {
    return [...this.records.keys()];
  }

  list(): StoredRecord[] {
    return [...this.records.values()].map((bytes) => ({ ...describePattern(bytes), bytes: bytes.slice() }));
  }

  private allocateId(): number {
    for (let tries = 0; tries < 0x10000; tries++) {
      const id = this.nextId;
      this.nextId = this.nextId >= 0xfffe ? 1 : this.nextId + 1;
      if (!this.records.has(id)) return id;
    }
    throw new Error('no free record id');
  }

  private seal(id: number, bytes: Uint8Array): Uint8Array {
    const b = bytes.slice();
    putU16LE(b, OFF.RECORD_ID, id);
    return sealPattern(b);
  }

  /** Stores a new record (a copy) and returns its id. The caller has checked that it fits. */
  add(bytes: ArrayLike<number>, id?: number): number {
    const rid = id !== undefined && id > 0 && id < 0xffff && !this.records.has(id) ? id : this.allocateId();
    if (rid >= this.nextId) this.nextId = rid >= 0xfffe ? 1 : rid + 1;
    this.records.set(rid, this.seal(rid, Uint8Array.from(bytes)));
    return rid;
  }

  /** Replaces an existing record; the old copy becomes garbage until collected. */
  update(id: number, bytes: ArrayLike<number>): boolean {
    const old = this.records.get(id);
    if (!old) return false;
    this.toGarbage(old);
    this.records.set(id, this.seal(id, Uint8Array.from(bytes)));
    return true;
  }

  remove(id: number): boolean {
    const old = this.records.get(id);
    if (!old) return false;
    this.toGarbage(old);
    this.records.delete(id);
    return true;
  }

  /** Deletes every pattern record and compacts the store at once. */
  removeAll(): void {
    this.records.clear();
    this.collect();
  }

  rename(id: number, name: ArrayLike<number>): boolean {
    const old = this.records.get(id);
    if (!old) return false;
    const b = old.slice();
    writeName(b, name);
    return this.update(id, b);
  }

  collect(): void {
    this.garbageWords = 0;
    this.garbageRecords = 0;
  }

  private toGarbage(b: Uint8Array): void {
    this.garbageWords += recordWords(b.length);
    this.garbageRecords += 1;
  }

  /** The headers of every record, back to back, in store order. */
  headerRack(): Uint8Array {
    const out = new Uint8Array(this.records.size * PATTERN_HEADER_SIZE);
    let at = 0;
    for (const b of this.records.values()) {
      out.set(b.subarray(0, PATTERN_HEADER_SIZE), at);
      at += PATTERN_HEADER_SIZE;
    }
    return out;
  }

  /** CRC-16 over the header rack: changes with every store, rename and delete. */
  fileTableCrc(): number {
    return crc16(this.headerRack());
  }

  stats(): FdsStats {
    const used = this.usedWords();
    const free = Math.max(0, this.capacityWords() - used);
    return {
      pagesAvailable: this.pages,
      openRecords: 0,
      validRecords: this.records.size + SYSTEM_RECORDS,
      dirtyRecords: this.garbageRecords,
      wordsReserved: 0,
      wordsUsed: used,
      largestContig: free,
      freeableWords: this.garbageWords,
      corruption: 0,
    };
  }
}
