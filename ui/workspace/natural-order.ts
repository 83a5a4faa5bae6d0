// A stable natural order ("a2" before "a10") of many texts without comparing text against text.
// The table component's natural comparison goes chunk by chunk, a chunk being a run of digits
// or a run of other characters: two text chunks by their characters, two digit chunks by their
// number, a digit chunk after a text chunk, and a text that runs out first before the other.
// So each text becomes a tuple of number keys, one per chunk, that orders exactly the same way:
// text chunks by their rank among all text chunks (below zero), digit chunks by their number
// (zero or more), a missing chunk below both. Neighbouring chunk places whose keys are whole
// numbers of a small enough range are merged into one exact key, so a column of timestamps
// or codes sorts in one or two radix passes instead of twenty million comparisons.
import { orderByNumbers } from './number-order';

/** Beyond this many chunks in all the texts together, the keys would cost too much memory. */
const maxChunks = 1 << 24;
/** Digit runs up to this length are read exactly by hand; longer ones as the comparison does. */
const exactDigits = 15;

const isDigit = (c: number) => c >= 48 && c <= 57;

/** The distinct text chunks met so far, numbered, in an open-addressing table of their hashes. */
class ChunkTable {
  readonly texts: string[] = [];
  private slots = new Int32Array(1024);
  private hashes = new Int32Array(1024);

  /** The number of the chunk `text[from, to)` whose hash is `hash`, numbering it when new. */
  idOf(text: string, from: number, to: number, hash: number): number {
    const length = to - from;
    let mask = this.slots.length - 1;
    let at = hash & mask;
    for (let slot = this.slots[at]; slot !== 0; slot = this.slots[at]) {
      const known = this.texts[slot - 1];
      if (this.hashes[at] === hash && known.length === length && text.startsWith(known, from)) {
        return slot - 1;
      }
      at = (at + 1) & mask;
    }
    const id = this.texts.length;
    this.texts.push(text.slice(from, to));
    this.slots[at] = id + 1;
    this.hashes[at] = hash;
    if (2 * this.texts.length > this.slots.length) {
      const slots = this.slots;
      const hashes = this.hashes;
      this.slots = new Int32Array(2 * slots.length);
      this.hashes = new Int32Array(2 * slots.length);
      mask = this.slots.length - 1;
      for (let old = 0; old < slots.length; old++) {
        if (slots[old] === 0) continue;
        let free = hashes[old] & mask;
        while (this.slots[free] !== 0) free = (free + 1) & mask;
        this.slots[free] = slots[old];
        this.hashes[free] = hashes[old];
      }
    }
    return id;
  }
}

/**
 * The positions of `texts` in the natural order, ascending or descending; texts that compare
 * equal keep their position order. Null when the texts hold too many chunks for the keys.
 */
export function naturalOrder(texts: readonly string[], desc: boolean): Uint32Array | null {
  const m = texts.length;
  const starts = new Uint32Array(m + 1);
  // Room for as many chunks per text as the first one holds: columns keep one shape, mostly.
  let firstChunks = 1;
  const sample = m > 0 ? texts[0] : '';
  for (let k = 1; k < sample.length; k++) {
    if (isDigit(sample.charCodeAt(k)) !== isDigit(sample.charCodeAt(k - 1))) firstChunks++;
  }
  let keys = new Float64Array(Math.min(maxChunks, Math.max(16, m * (firstChunks + 1))));
  let used = 0;
  // Text chunks are numbered as they are met, then ranked once all are known. They are looked
  // up by a hash of their characters, so a chunk seen before costs no new string.
  const chunks = new ChunkTable();
  let most = 0;
  for (let i = 0; i < m; i++) {
    const text = texts[i];
    starts[i] = used;
    let at = 0;
    while (at < text.length) {
      const first = text.charCodeAt(at);
      const digits = isDigit(first);
      let end = at + 1;
      let hash = first;
      if (digits) {
        while (end < text.length && isDigit(text.charCodeAt(end))) end++;
      } else {
        for (; end < text.length; end++) {
          const c = text.charCodeAt(end);
          if (isDigit(c)) break;
          hash = (Math.imul(hash, 31) + c) | 0;
        }
      }
      if (used === keys.length) {
        if (used >= maxChunks) return null;
        const bigger = new Float64Array(Math.min(2 * used, maxChunks));
        bigger.set(keys);
        keys = bigger;
      }
      if (!digits) {
        // Marked below zero until the ranks are known.
        keys[used++] = -1 - chunks.idOf(text, at, end, hash);
      } else if (end - at <= exactDigits) {
        let value = 0;
        for (let k = at; k < end; k++) value = value * 10 + text.charCodeAt(k) - 48;
        keys[used++] = value;
      } else {
        keys[used++] = parseInt(text.slice(at, end), 10);
      }
      at = end;
    }
    if (used - starts[i] > most) most = used - starts[i];
  }
  starts[m] = used;

  // Text chunks by their characters, as the comparison orders them.
  const byText = Array.from(chunks.texts.keys()).sort((a, b) =>
    chunks.texts[a] < chunks.texts[b] ? -1 : chunks.texts[a] > chunks.texts[b] ? 1 : 0,
  );
  const textCount = chunks.texts.length;
  const rankOf = new Float64Array(textCount);
  for (let r = 0; r < byText.length; r++) rankOf[byText[r]] = r - textCount;
  const none = -textCount - 1;

  // The keys' range at each chunk place, ranks put in, in one pass in row order.
  const least = new Array<number>(most).fill(Infinity);
  const greatest = new Array<number>(most).fill(-Infinity);
  const whole = new Array<boolean>(most).fill(true);
  const holding = new Uint32Array(most);
  for (let i = 0; i < m; i++) {
    for (let j = starts[i], place = 0; j < starts[i + 1]; j++, place++) {
      let key = keys[j];
      if (key < 0) keys[j] = key = rankOf[-1 - key];
      if (key < least[place]) least[place] = key;
      if (key > greatest[place]) greatest[place] = key;
      if (!Number.isInteger(key)) whole[place] = false;
      holding[place]++;
    }
  }
  for (let place = 0; place < most; place++) if (holding[place] < m) least[place] = none;

  // Neighbouring places merge into one exact key while the product of their ranges allows;
  // a place of keys that are not whole numbers sorts on its own, by its keys as they are.
  const groups: { from: number; to: number; exact: boolean }[] = [];
  let product = Infinity;
  for (let place = 0; place < most; place++) {
    const span = whole[place] ? greatest[place] - least[place] + 1 : Infinity;
    const last = groups[groups.length - 1];
    if (last?.exact && Number.isFinite(span) && product * span < Number.MAX_SAFE_INTEGER) {
      last.to = place + 1;
      product *= span;
    } else {
      groups.push({ from: place, to: place + 1, exact: Number.isFinite(span) });
      product = span;
    }
  }

  // Least significant group first; each pass is stable, so earlier passes settle the ties.
  // Texts without a chunk (all empty) are all equal: their own order.
  let order: Uint32Array = Uint32Array.from(texts, (_t, i) => i);
  if (groups.length === 0) return order;
  const groupKeys = new Float64Array(m);
  const passKeys = new Float64Array(m);
  for (let g = groups.length - 1; g >= 0; g--) {
    const { from, to, exact } = groups[g];
    for (let i = 0; i < m; i++) {
      const count = starts[i + 1] - starts[i];
      let key = 0;
      for (let place = from; place < to; place++) {
        const chunk = place < count ? keys[starts[i] + place] : none;
        key = exact ? key * (greatest[place] - least[place] + 1) + (chunk - least[place]) : chunk;
      }
      groupKeys[i] = key;
    }
    if (g === groups.length - 1) {
      // The first pass starts from the texts' own order.
      order = orderByNumbers(groupKeys, desc);
      continue;
    }
    for (let j = 0; j < m; j++) passKeys[j] = groupKeys[order[j]];
    const pass = orderByNumbers(passKeys, desc);
    const next = new Uint32Array(m);
    for (let j = 0; j < m; j++) next[j] = order[pass[j]];
    order = next;
  }
  return order;
}
