// A query result packed into a few typed arrays: the database worker hands them over without a copy
// (a value per cell costs more to post than the query itself), and the page decodes a cell only
// when it is read. It imports nothing: `sqlite.ts` builds on it.

export const PACKED_NULL = 0;
export const PACKED_NUMBER = 1;
export const PACKED_BIGINT = 2;
/** Text of any UTF-8. */
export const PACKED_TEXT = 3;
/** Text of ASCII bytes alone. */
export const PACKED_ASCII = 4;
export const PACKED_BLOB = 5;

/**
 * Consecutive rows of a result in packed form, as they cross from the worker. The arrays may be
 * longer than their used part.
 */
export interface PackedRowsData {
  names: string[];
  rowCount: number;
  /** Per cell, row after row: its kind (`PACKED_*`). */
  kinds: Uint8Array;
  /** Per cell: the number, the bits of an integer past 2^53, or where its bytes start. */
  slots: Float64Array;
  /** Per text or blob cell: where its bytes end. */
  ends: Uint32Array;
  /** The bytes of every text (UTF-8) and blob. */
  bytes: Uint8Array;
  /** How many of `bytes` the cells use. */
  byteLength: number;
}

/** The buffers to hand over with the rows, so posting them moves them instead of copying. */
export function packedTransferables(data: PackedRowsData): ArrayBuffer[] {
  return [data.kinds.buffer, data.slots.buffer, data.ends.buffer, data.bytes.buffer] as ArrayBuffer[];
}

// A text keeps a leading byte-order mark: it is part of the stored value.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
// One character per byte: a run's bytes decoded at once, its ASCII texts are slices of that.
const singleByte = new TextDecoder('latin1');

interface Chunk {
  readonly firstRow: number;
  readonly data: PackedRowsData;
  readonly integers: BigInt64Array;
  /** The run's bytes as one string, once an ASCII text was read. */
  chars: string | null;
}

/**
 * The cells of a result, read on demand, from one or more runs of rows (a result's first rows may
 * come on their own, ahead of the rest). `row` and `col` count from 0.
 */
export class PackedRows {
  readonly names: readonly string[];
  readonly rowCount: number;
  readonly width: number;
  private readonly chunks: readonly Chunk[];

  /** The runs in order; each has the names of the first. */
  constructor(runs: readonly PackedRowsData[]) {
    this.names = runs[0]?.names ?? [];
    this.width = this.names.length;
    const chunks: Chunk[] = [];
    let rows = 0;
    for (const data of runs) {
      if (this.width === 0) break;
      const integers = new BigInt64Array(data.slots.buffer, data.slots.byteOffset, data.slots.length);
      chunks.push({ firstRow: rows, data, integers, chars: null });
      rows += data.rowCount;
    }
    this.rowCount = rows;
    this.chunks = chunks;
  }

  /** The position of a column, or -1 when the result has none of that name. */
  column(name: string): number {
    return this.names.indexOf(name);
  }

  /** The run holding a row (null outside the result or for a column outside it). */
  private chunkOf(row: number, col: number): Chunk | null {
    if (row < 0 || row >= this.rowCount || col < 0 || col >= this.width) return null;
    const { chunks } = this;
    for (let c = chunks.length - 1; c >= 0; c--) {
      const chunk = chunks[c] as Chunk;
      if (row >= chunk.firstRow) return chunk;
    }
    return null;
  }

  /** A text cell's value; undefined for any other kind or a cell outside the result. */
  text(row: number, col: number): string | undefined {
    const chunk = this.chunkOf(row, col);
    if (!chunk) return undefined;
    const i = (row - chunk.firstRow) * this.width + col;
    const kind = chunk.data.kinds[i];
    return kind === PACKED_ASCII || kind === PACKED_TEXT ? textOf(chunk, i) : undefined;
  }

  /** A numeric cell's value, an integer past 2^53 rounded to the nearest double; else undefined. */
  number(row: number, col: number): number | undefined {
    const chunk = this.chunkOf(row, col);
    if (!chunk) return undefined;
    const i = (row - chunk.firstRow) * this.width + col;
    const kind = chunk.data.kinds[i];
    if (kind === PACKED_NUMBER) return chunk.data.slots[i];
    if (kind === PACKED_BIGINT) return Number(chunk.integers[i]);
    return undefined;
  }

  /** A cell as the database gives it: integers past 2^53 as bigint, blobs as their own copy. */
  value(row: number, col: number): string | number | bigint | Uint8Array | null {
    const chunk = this.chunkOf(row, col);
    if (!chunk) return null;
    const { kinds, slots, ends, bytes } = chunk.data;
    const i = (row - chunk.firstRow) * this.width + col;
    switch (kinds[i]) {
      case PACKED_NUMBER:
        return slots[i] ?? null;
      case PACKED_BIGINT:
        return chunk.integers[i] ?? null;
      case PACKED_TEXT:
      case PACKED_ASCII:
        return textOf(chunk, i);
      case PACKED_BLOB:
        return bytes.slice(slots[i], ends[i]);
      default:
        return null;
    }
  }

  /**
   * A blob cell's bytes in place (a view into the result, not a copy); undefined for any other kind
   * or a cell outside the result.
   */
  blobView(row: number, col: number): Uint8Array | undefined {
    const chunk = this.chunkOf(row, col);
    if (!chunk) return undefined;
    const i = (row - chunk.firstRow) * this.width + col;
    if (chunk.data.kinds[i] !== PACKED_BLOB) return undefined;
    return chunk.data.bytes.subarray(chunk.data.slots[i], chunk.data.ends[i]);
  }

  /**
   * The first `count` rows alone, reading the same arrays; a text read decodes only their bytes,
   * not those of the rows after them.
   */
  head(count: number): PackedRows {
    const runs: PackedRowsData[] = [];
    for (const { firstRow, data } of this.chunks) {
      if (firstRow >= count) break;
      const rowCount = Math.min(data.rowCount, count - firstRow);
      // Cells are written in order: the bytes used end where the last text or blob kept ends.
      let byteLength = 0;
      for (let i = rowCount * this.width - 1; i >= 0; i--) {
        const kind = data.kinds[i];
        if (kind === PACKED_TEXT || kind === PACKED_ASCII || kind === PACKED_BLOB) {
          byteLength = data.ends[i] ?? 0;
          break;
        }
      }
      runs.push({ ...data, rowCount, byteLength });
    }
    return new PackedRows(runs.length > 0 ? runs : [{ ...emptyRun(), names: [...this.names] }]);
  }

  /**
   * Every run as one buffer, for storing the result as it is and reading it back with
   * `packedRowsFromBytes` without decoding a cell.
   */
  toBytes(): Uint8Array {
    const cells = this.rowCount * this.width;
    let byteLength = 0;
    for (const { data } of this.chunks) byteLength += data.byteLength;
    const names = utf8Encoder.encode(JSON.stringify(this.names));
    const layout = bytesLayout(cells, names.length, byteLength);
    const out = new Uint8Array(layout.total);
    new Uint32Array(out.buffer, 0, HEADER_WORDS).set([
      BYTES_MAGIC,
      this.rowCount,
      this.width,
      names.length,
      byteLength,
    ]);
    out.set(names, HEADER_WORDS * 4);
    const slots = new Float64Array(out.buffer, layout.slots, cells);
    const ends = new Uint32Array(out.buffer, layout.ends, cells);
    const kinds = new Uint8Array(out.buffer, layout.kinds, cells);
    let cell = 0;
    let base = 0;
    for (const { data } of this.chunks) {
      const n = data.rowCount * this.width;
      // Copied as bytes, so an integer's bits stored in a slot stay as they are.
      new Uint8Array(slots.buffer, slots.byteOffset + cell * 8, n * 8).set(
        new Uint8Array(data.slots.buffer, data.slots.byteOffset, n * 8),
      );
      kinds.set(data.kinds.subarray(0, n), cell);
      for (let i = 0; i < n; i++) {
        const kind = data.kinds[i];
        if (kind === PACKED_TEXT || kind === PACKED_ASCII || kind === PACKED_BLOB) {
          slots[cell + i] = (data.slots[i] ?? 0) + base;
          ends[cell + i] = (data.ends[i] ?? 0) + base;
        }
      }
      out.set(data.bytes.subarray(0, data.byteLength), layout.bytes + base);
      cell += n;
      base += data.byteLength;
    }
    return out;
  }

  /**
   * Whether `accept` holds for the UTF-8 bytes (`bytes[start]` to before `bytes[end]`) of every text
   * cell of a column; cells of other kinds are skipped. Reads the bytes in place.
   */
  everyText(col: number, accept: (bytes: Uint8Array, start: number, end: number) => boolean): boolean {
    if (col < 0 || col >= this.width) return true;
    for (const { data } of this.chunks) {
      const { kinds, slots, ends, bytes } = data;
      for (let i = col; i < data.rowCount * this.width; i += this.width) {
        const kind = kinds[i];
        const text = kind === PACKED_ASCII || kind === PACKED_TEXT;
        if (text && !accept(bytes, slots[i] ?? 0, ends[i] ?? 0)) return false;
      }
    }
    return true;
  }
}

const utf8Encoder = new TextEncoder();
/** "PKR1": a buffer `toBytes` wrote, in this layout. */
const BYTES_MAGIC = 0x31524b50;
/** The magic, the rows, the columns, the names' length and the cells' bytes' length. */
const HEADER_WORDS = 5;

/** Where each part of a stored result starts: header, names, then slots, ends, kinds and bytes. */
function bytesLayout(cells: number, namesLength: number, byteLength: number) {
  const slots = Math.ceil((HEADER_WORDS * 4 + namesLength) / 8) * 8;
  const ends = slots + cells * 8;
  const kinds = ends + cells * 4;
  const bytes = kinds + cells;
  return { slots, ends, kinds, bytes, total: bytes + byteLength };
}

function emptyRun(): PackedRowsData {
  return {
    names: [],
    rowCount: 0,
    kinds: new Uint8Array(0),
    slots: new Float64Array(0),
    ends: new Uint32Array(0),
    bytes: new Uint8Array(0),
    byteLength: 0,
  };
}

/**
 * The result `PackedRows.toBytes` stored, its arrays views into `stored` (copied first only when
 * it does not start on an 8-byte boundary); null for bytes of any other shape.
 */
export function packedRowsFromBytes(stored: Uint8Array): PackedRows | null {
  if (stored.length < HEADER_WORDS * 4) return null;
  const bytes = stored.byteOffset % 8 === 0 ? stored : stored.slice();
  const [magic, rowCount = 0, width = 0, namesLength = 0, byteLength = 0] = new Uint32Array(
    bytes.buffer,
    bytes.byteOffset,
    HEADER_WORDS,
  );
  if (magic !== BYTES_MAGIC) return null;
  const cells = rowCount * width;
  const layout = bytesLayout(cells, namesLength, byteLength);
  if (layout.total !== bytes.length) return null;
  let names: unknown;
  try {
    names = JSON.parse(
      utf8.decode(bytes.subarray(HEADER_WORDS * 4, HEADER_WORDS * 4 + namesLength)),
    ) as unknown;
  } catch {
    return null;
  }
  if (!Array.isArray(names) || names.length !== width || !names.every((n) => typeof n === 'string'))
    return null;
  if (width === 0) return new PackedRows([{ ...emptyRun(), names }]);
  const at = bytes.byteOffset;
  return new PackedRows([
    {
      names,
      rowCount,
      kinds: new Uint8Array(bytes.buffer, at + layout.kinds, cells),
      slots: new Float64Array(bytes.buffer, at + layout.slots, cells),
      ends: new Uint32Array(bytes.buffer, at + layout.ends, cells),
      bytes: new Uint8Array(bytes.buffer, at + layout.bytes, byteLength),
      byteLength,
    },
  ]);
}

/**
 * The text of cell `i` of a run. Decoding a short text alone costs more than slicing it from the
 * run's bytes decoded at once, which a run's first ASCII text pays for.
 */
function textOf(chunk: Chunk, i: number): string {
  const { kinds, slots, ends, bytes } = chunk.data;
  const start = slots[i] ?? 0;
  const end = ends[i] ?? 0;
  if (kinds[i] === PACKED_TEXT) return utf8.decode(bytes.subarray(start, end));
  chunk.chars ??= singleByte.decode(bytes.subarray(0, chunk.data.byteLength));
  return chunk.chars.slice(start, end);
}

/** Grows a typed array to hold at least `need` elements, keeping its first `used`. */
function grown<T extends Uint8Array | Uint32Array | Float64Array>(
  array: T,
  used: number,
  need: number,
  make: (length: number) => T,
): T {
  if (need <= array.length) return array;
  const next = make(Math.max(need, array.length * 2));
  next.set(array.subarray(0, used));
  return next;
}

/**
 * The arrays a run of rows is written into, cell by cell: a reader fills them directly, in its own
 * loop, and calls `reserve` before writing past their ends. They are handed over with the rows, so
 * each run starts new ones; small, since most results are a few rows.
 */
export class PackedRowsWriter {
  kinds: Uint8Array;
  /** Numbers, and where each text or blob starts in `bytes`. */
  slots: Float64Array;
  /** The memory of `slots`, for integers past 2^53. */
  integers: BigInt64Array;
  ends: Uint32Array;
  bytes: Uint8Array;

  constructor() {
    this.kinds = new Uint8Array(256);
    this.slots = new Float64Array(256);
    this.integers = new BigInt64Array(this.slots.buffer);
    this.ends = new Uint32Array(256);
    this.bytes = new Uint8Array(4096);
  }

  /** Room for `cells` cells past the first `count`, and `bytes` bytes past the first `used`. */
  reserve(count: number, cells: number, used: number, bytes: number): void {
    if (count + cells > this.kinds.length) {
      this.kinds = grown(this.kinds, count, count + cells, (n) => new Uint8Array(n));
      this.slots = grown(this.slots, count, count + cells, (n) => new Float64Array(n));
      this.integers = new BigInt64Array(this.slots.buffer);
      this.ends = grown(this.ends, count, count + cells, (n) => new Uint32Array(n));
    }
    this.bytes = grown(this.bytes, used, used + bytes, (n) => new Uint8Array(n));
  }

  /** The run of `rowCount` rows, whose cells took `byteLength` bytes. */
  finish(names: string[], rowCount: number, byteLength: number): PackedRowsData {
    return {
      names,
      rowCount,
      kinds: this.kinds,
      slots: this.slots,
      ends: this.ends,
      bytes: this.bytes,
      byteLength,
    };
  }
}
