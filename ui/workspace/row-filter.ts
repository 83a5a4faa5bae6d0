// The grid's quick filter: a row passes when one of its non-null members, shown as a column or
// not, holds the filter in its lower-cased plain text. A filter typed the moment a result appears
// tests the raw values one by one. A big result also gets its lower-cased texts laid out ahead,
// in short slices while the page is idle, as one long text per block of rows, so the filter
// becomes a native substring search per block instead of millions of small tests.
import type { ResultRow } from '../../common/records';
import { plainText } from './cell-text';

// Every character the lower-cased text of a JavaScript number can hold ("-1.5e+21", "nan",
// "infinity"), and of a valid date's ISO text. A filter with any other character cannot match
// such a value, which spares looking at these values for most filters.
const numberTextOnly = /^[0-9.+\-einfaty]*$/;
const dateTextOnly = /^[0-9.+\-:tz]*$/;
const nonAscii = /[\u0080-\uffff]/;

interface Needle {
  text: string;
  numbers: boolean;
  dates: boolean;
  /**
   * For a filter of ASCII characters, a case-blind search that matches exactly where the
   * lower-cased text would, except at characters beyond ASCII, which the slow path then checks.
   */
  ascii: RegExp | null;
}

function needleOf(filter: string): Needle {
  const text = filter.toLowerCase();
  return {
    text,
    numbers: numberTextOnly.test(text),
    dates: dateTextOnly.test(text),
    ascii: !nonAscii.test(text)
      ? new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i')
      : null,
  };
}

function stringMatches(value: string, needle: Needle): boolean {
  if (needle.ascii) {
    if (needle.ascii.test(value)) return true;
    if (!nonAscii.test(value)) return false;
  } else if (value.includes(needle.text)) {
    return true;
  }
  return value.toLowerCase().includes(needle.text);
}

function valueMatches(value: unknown, needle: Needle): boolean {
  if (typeof value === 'string') return stringMatches(value, needle);
  if (typeof value === 'number' || typeof value === 'bigint') {
    return needle.numbers && String(value).toLowerCase().includes(needle.text);
  }
  if (typeof value === 'boolean') return String(value).includes(needle.text);
  if (value === null || value === undefined) return false;
  if (value instanceof Date && !needle.dates && !Number.isNaN(value.getTime())) return false;
  return plainText(value).toLowerCase().includes(needle.text);
}

function rowMatches(row: ResultRow, needle: Needle): boolean {
  // Every own member counts, also those the result shows no column for.
  for (const key in row) {
    if (Object.hasOwn(row, key) && valueMatches(row[key], needle)) return true;
  }
  return false;
}

// The laid-out texts. Each value's text is followed by the separator, so a filter without it
// never matches across two values or two rows; a filter holding it takes the slow path.
const separator = '\u0000';
/** Rows per block: one block is laid out in a few milliseconds. */
const blockRows = 16_384;
/** Results with fewer rows are filtered value by value: that takes a few milliseconds. */
const searchTextFrom = 20_000;

/** The lower-cased texts of one kind of value of a block's rows, and where each row starts. */
interface Layer {
  text: string;
  /** Offset of each row's first text; one more entry holds the text's length. */
  starts: Uint32Array;
}

// Numbers and dates sit in their own layers: most filters cannot occur in their texts, and their
// texts cost the most to build, so the other values' layer is laid out first for every block.
type Kind = 'texts' | 'numbers' | 'dates';

const kinds: readonly Kind[] = ['texts', 'numbers', 'dates'];

const decoder = new TextDecoder();

/**
 * Writes one layer's lower-cased texts of a block as bytes, each followed by the separator; they
 * become one text at the end. Numbers and dates are written digit by digit: building a string for
 * each of a million values, and joining them, costs far more than the search it speeds up.
 */
class LayerBuilder {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  /** False once a character beyond ASCII shows up: such a block is laid out as strings instead. */
  ascii = true;
  readonly starts: Uint32Array;

  constructor(rows: number) {
    this.starts = new Uint32Array(rows + 1);
  }

  startRow(row: number): void {
    this.starts[row] = this.length;
  }

  private room(extra: number): Uint8Array {
    if (this.length + extra > this.bytes.length) {
      const bigger = new Uint8Array(Math.max(2 * this.bytes.length, this.length + extra));
      bigger.set(this.bytes.subarray(0, this.length));
      this.bytes = bigger;
    }
    return this.bytes;
  }

  addText(text: string): void {
    const bytes = this.room(text.length + 1);
    let at = this.length;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > 127) {
        this.ascii = false;
        return;
      }
      bytes[at++] = c >= 65 && c <= 90 ? c + 32 : c;
    }
    bytes[at++] = 0;
    this.length = at;
  }

  private digits(value: number, width: number): void {
    const bytes = this.bytes;
    let at = this.length + width;
    for (let i = 0; i < width; i++) {
      bytes[--at] = 48 + (value % 10);
      value = Math.floor(value / 10);
    }
    this.length += width;
  }

  private byte(code: number): void {
    this.bytes[this.length++] = code;
  }

  /** A number as `String` writes it, lower-cased. */
  addNumber(value: number): void {
    // Safe integers are written in plain digits; anything else takes the built-in text.
    if (!Number.isSafeInteger(value)) return this.addText(String(value));
    let width = 1;
    const magnitude = Math.abs(value);
    for (let power = 10; power <= magnitude; power *= 10) width++;
    this.room(width + 2);
    if (value < 0) this.byte(45);
    this.digits(magnitude, width);
    this.byte(0);
  }

  /** A valid date as `toISOString` writes it, lower-cased. */
  addDate(date: Date): void {
    const time = date.getTime();
    const days = Math.floor(time / 86_400_000);
    let rest = time - days * 86_400_000;
    // Civil date from days since 1970-01-01, in eras of 400 years that start on 1 March.
    const z = days + 719_468;
    const era = Math.floor(z / 146_097);
    const dayOfEra = z - era * 146_097;
    const yearOfEra = Math.floor(
      (dayOfEra -
        Math.floor(dayOfEra / 1460) +
        Math.floor(dayOfEra / 36_524) -
        Math.floor(dayOfEra / 146_096)) /
        365,
    );
    const dayOfYear =
      dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
    const shifted = Math.floor((5 * dayOfYear + 2) / 153);
    const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
    const month = shifted < 10 ? shifted + 3 : shifted - 9;
    const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
    // Years beyond four digits are written with a sign: rare enough for the built-in text.
    if (year < 0 || year > 9999) return this.addText(date.toISOString());
    const hours = Math.floor(rest / 3_600_000);
    rest -= hours * 3_600_000;
    const minutes = Math.floor(rest / 60_000);
    rest -= minutes * 60_000;
    const seconds = Math.floor(rest / 1000);
    this.room(25);
    // yyyy-mm-ddThh:mm:ss.sssZ, lower-cased.
    this.digits(year, 4);
    this.byte(45);
    this.digits(month, 2);
    this.byte(45);
    this.digits(day, 2);
    this.byte(116);
    this.digits(hours, 2);
    this.byte(58);
    this.digits(minutes, 2);
    this.byte(58);
    this.digits(seconds, 2);
    this.byte(46);
    this.digits(rest - seconds * 1000, 3);
    this.byte(122);
    this.byte(0);
  }

  /** The layer; null when a text beyond ASCII stopped the writing. */
  finish(): Layer | null {
    if (!this.ascii) return null;
    this.starts[this.starts.length - 1] = this.length;
    return { text: decoder.decode(this.bytes.subarray(0, this.length)), starts: this.starts };
  }
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

// The texts a block's values show in the texts layer: text, booleans, invalid dates and
// structured values; null and absent values show none.
function textsOf(row: ResultRow, each: (text: string) => void): void {
  for (const key in row) {
    if (!Object.hasOwn(row, key)) continue;
    const value = row[key];
    if (typeof value === 'string') each(value);
    else if (value === null || value === undefined) continue;
    else if (typeof value === 'boolean') each(value ? 'true' : 'false');
    else if (typeof value === 'number' || typeof value === 'bigint') continue;
    else if (!isValidDate(value)) each(plainText(value));
  }
}

// Text beyond ASCII may change its length when lower-cased, so such a block is lower-cased value
// by value and joined as strings.
function layOutTextsAsStrings(rows: readonly ResultRow[], from: number, to: number): Layer {
  const starts = new Uint32Array(to - from + 1);
  const parts: string[] = [];
  let length = 0;
  for (let i = from; i < to; i++) {
    starts[i - from] = length;
    textsOf(rows[i], (text) => {
      const lower = text.toLowerCase();
      parts.push(lower);
      length += lower.length + 1;
    });
  }
  starts[to - from] = length;
  return { text: parts.length > 0 ? parts.join(separator) + separator : '', starts };
}

function layOutTexts(rows: readonly ResultRow[], from: number, to: number): Layer {
  const texts = new LayerBuilder(to - from);
  for (let i = from; i < to && texts.ascii; i++) {
    texts.startRow(i - from);
    // Own enumerable members, as the filter reads them; their order does not matter here.
    const values = Object.values(rows[i]);
    for (let v = 0; v < values.length; v++) {
      const value = values[v];
      if (typeof value === 'string') texts.addText(value);
      else if (value === null || value === undefined) continue;
      else if (typeof value === 'boolean') texts.addText(value ? 'true' : 'false');
      else if (typeof value === 'number' || typeof value === 'bigint') continue;
      else if (!isValidDate(value)) texts.addText(plainText(value));
    }
  }
  return texts.finish() ?? layOutTextsAsStrings(rows, from, to);
}

// The numbers and dates layers, whose texts are ASCII.
function layOutNumbersAndDates(rows: readonly ResultRow[], from: number, to: number): Layer[] {
  const numbers = new LayerBuilder(to - from);
  const dates = new LayerBuilder(to - from);
  for (let i = from; i < to; i++) {
    numbers.startRow(i - from);
    dates.startRow(i - from);
    const row = rows[i];
    for (const key in row) {
      if (!Object.hasOwn(row, key)) continue;
      const value = row[key];
      if (typeof value === 'number') numbers.addNumber(value);
      else if (typeof value === 'bigint') numbers.addText(String(value));
      else if (isValidDate(value)) dates.addDate(value);
    }
  }
  return [numbers.finish()!, dates.finish()!];
}

function markMatches(layer: Layer, needle: string, marks: Uint8Array): void {
  const { text, starts } = layer;
  let row = 0;
  let at = text.indexOf(needle);
  while (at >= 0) {
    while (starts[row + 1] <= at) row++;
    marks[row] = 1;
    at = text.indexOf(needle, starts[row + 1]);
  }
}

/** The laid-out texts of a result, block by block, filled in by `layOutNext`. */
class SearchText {
  private readonly layers: Record<Kind, (Layer | undefined)[]>;
  private readonly blocks: number;
  // Every block's texts layer first, then every block's numbers and dates.
  private next = 0;

  /**
   * A result that grows while it loads arrives as ever longer arrays of the same rows: the
   * blocks of `earlier` that hold the very same rows are taken over, not laid out again.
   */
  constructor(
    readonly rows: readonly ResultRow[],
    earlier?: SearchText,
  ) {
    this.blocks = Math.ceil(rows.length / blockRows);
    this.layers = {
      texts: new Array(this.blocks).fill(undefined),
      numbers: new Array(this.blocks).fill(undefined),
      dates: new Array(this.blocks).fill(undefined),
    };
    if (earlier) this.takeOver(earlier);
  }

  private takeOver(earlier: SearchText): void {
    const full = Math.floor(Math.min(earlier.rows.length, this.rows.length) / blockRows);
    for (let block = 0; block < full; block++) {
      const from = block * blockRows;
      let same = true;
      for (let i = from; i < from + blockRows && same; i++) {
        same = earlier.rows[i] === this.rows[i];
      }
      if (!same) break;
      for (const kind of kinds) this.layers[kind][block] = earlier.layers[kind][block];
    }
  }

  /** Lays out one more block of one kind; false once everything is laid out. */
  layOutNext(): boolean {
    while (this.next < 2 * this.blocks) {
      const step = this.next++;
      const block = step % this.blocks;
      const from = block * blockRows;
      const to = Math.min(from + blockRows, this.rows.length);
      if (step < this.blocks) {
        if (this.layers.texts[block]) continue;
        this.layers.texts[block] = layOutTexts(this.rows, from, to);
      } else {
        if (this.layers.numbers[block]) continue;
        [this.layers.numbers[block], this.layers.dates[block]] = layOutNumbersAndDates(
          this.rows,
          from,
          to,
        );
      }
      break;
    }
    return this.next < 2 * this.blocks;
  }

  /** The rows that pass, through the laid-out blocks where they are ready, else value by value. */
  filter(needle: Needle): ResultRow[] {
    const { rows } = this;
    const out: ResultRow[] = [];
    const marks = new Uint8Array(blockRows);
    const needed: Kind[] = ['texts'];
    if (needle.numbers) needed.push('numbers');
    if (needle.dates) needed.push('dates');
    for (let block = 0; block < this.blocks; block++) {
      const from = block * blockRows;
      const to = Math.min(from + blockRows, rows.length);
      const layers = needed.map((k) => this.layers[k][block]);
      if (layers.some((layer) => !layer)) {
        for (let i = from; i < to; i++) if (rowMatches(rows[i], needle)) out.push(rows[i]);
        continue;
      }
      marks.fill(0);
      for (const layer of layers) markMatches(layer!, needle.text, marks);
      for (let i = from; i < to; i++) if (marks[i - from]) out.push(rows[i]);
    }
    return out;
  }
}

// One search text per result: results are replaced, never changed, so the rows array names it.
const searchTexts = new WeakMap<readonly ResultRow[], SearchText>();

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Waits until the page has nothing more urgent to do: loading rows, painting and keystrokes go
 * first. Without a task scheduler, the next turn of the event loop (no clamped nested timers).
 */
function idleTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => {}, { priority: 'background' });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Milliseconds of laying out per turn, short enough that frames and keystrokes stay smooth. */
const sliceMs = 8;

// The search text prepared last: the next, longer array of a loading result takes over its blocks.
let latest: WeakRef<SearchText> | null = null;

function searchTextOf(rows: readonly ResultRow[]): SearchText {
  let search = searchTexts.get(rows);
  if (!search) {
    search = new SearchText(rows, latest?.deref());
    searchTexts.set(rows, search);
  }
  latest = new WeakRef(search);
  return search;
}

/**
 * Lays out up to `steps` more blocks of the search text of `rows` at once (all when not given);
 * answers whether some remain. For tests and benchmarks: the grid lays out in idle time.
 */
export function layOutSearchText(rows: readonly ResultRow[], steps = Infinity): boolean {
  const search = searchTextOf(rows);
  let more = true;
  for (let i = 0; i < steps && more; i++) more = search.layOutNext();
  return more;
}

/**
 * Starts laying out the search text of a big result in short slices of idle time; answers a
 * function that stops it. What is laid out stays with the rows, so a later start goes on there.
 */
export function prepareRowFilter(rows: readonly ResultRow[]): () => void {
  if (rows.length < searchTextFrom) return () => {};
  const search = searchTextOf(rows);
  let stopped = false;
  const work = async () => {
    let more = true;
    while (more && !stopped) {
      await idleTurn();
      const start = performance.now();
      while (more && !stopped && performance.now() - start < sliceMs) more = search.layOutNext();
    }
  };
  void work();
  return () => {
    stopped = true;
  };
}

/**
 * The rows that pass the filter: all of them for an empty filter, else those with a non-null
 * member (shown as a column or not) whose text contains the filter, ignoring case.
 */
export function filterRows(rows: readonly ResultRow[], filter: string): readonly ResultRow[] {
  if (filter === '') return rows;
  const needle = needleOf(filter);
  // A big result seen for the first time takes over what its shorter self had laid out.
  const search = rows.length >= searchTextFrom ? searchTextOf(rows) : searchTexts.get(rows);
  if (search && !needle.text.includes(separator)) return search.filter(needle);
  const out: ResultRow[] = [];
  for (let i = 0; i < rows.length; i++) if (rowMatches(rows[i], needle)) out.push(rows[i]);
  return out;
}
