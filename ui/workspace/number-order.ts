// A stable order of many number keys without a comparison function: a least-significant-digit
// radix sort over each key's 64 bits. Sorting a million index positions with a comparator costs
// about a second; this costs a few passes over typed arrays.

const digitBits = 11;
const buckets = 1 << digitBits;
// Three digits per 32-bit word: bits 0-10, 11-21 and 22-31.
const passes = 6;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function digitOf(word: number, pass: number): number {
  const shift = (pass % 3) * digitBits;
  return pass % 3 === 2 ? word >>> shift : (word >>> shift) & (buckets - 1);
}

/**
 * The positions of `keys` ordered by their keys, ascending or descending; equal keys keep their
 * position order in both directions. The keys must not be NaN; -0 and 0 are equal.
 */
export function orderByNumbers(keys: Float64Array, desc: boolean): Uint32Array {
  const m = keys.length;
  const copy = new Float64Array(m);
  for (let i = 0; i < m; i++) copy[i] = keys[i] + 0;
  const words = new Uint32Array(copy.buffer);
  const lowAt = littleEndian ? 0 : 1;
  const flip = desc ? 0xffffffff : 0;
  // Each key as two words whose unsigned order is the keys' order: negative numbers have every
  // bit inverted, others only the sign bit set; descending inverts the result once more.
  let low = new Uint32Array(m);
  let high = new Uint32Array(m);
  for (let i = 0; i < m; i++) {
    let lo = words[2 * i + lowAt];
    let hi = words[2 * i + 1 - lowAt];
    if (hi >>> 31) {
      hi = ~hi;
      lo = ~lo;
    } else {
      hi |= 0x80000000;
    }
    low[i] = (lo ^ flip) >>> 0;
    high[i] = (hi ^ flip) >>> 0;
  }

  const counts = new Uint32Array(passes * buckets);
  for (let i = 0; i < m; i++) {
    const lo = low[i];
    const hi = high[i];
    for (let pass = 0; pass < 3; pass++) {
      counts[pass * buckets + digitOf(lo, pass)]++;
      counts[(pass + 3) * buckets + digitOf(hi, pass + 3)]++;
    }
  }

  let order = new Uint32Array(m);
  for (let i = 0; i < m; i++) order[i] = i;
  let nextOrder = new Uint32Array(m);
  let nextLow = new Uint32Array(m);
  let nextHigh = new Uint32Array(m);
  const starts = new Uint32Array(buckets);
  for (let pass = 0; pass < passes; pass++) {
    const base = pass * buckets;
    // A digit that all keys share moves nothing.
    let total = 0;
    let shared = false;
    for (let d = 0; d < buckets; d++) {
      const c = counts[base + d];
      if (c === m) shared = true;
      starts[d] = total;
      total += c;
    }
    if (shared) continue;
    if (pass < 3) {
      for (let i = 0; i < m; i++) {
        const lo = low[i];
        const at = starts[digitOf(lo, pass)]++;
        nextLow[at] = lo;
        nextHigh[at] = high[i];
        nextOrder[at] = order[i];
      }
      [low, nextLow] = [nextLow, low];
    } else {
      for (let i = 0; i < m; i++) {
        const hi = high[i];
        const at = starts[digitOf(hi, pass)]++;
        nextHigh[at] = hi;
        nextOrder[at] = order[i];
      }
    }
    [high, nextHigh] = [nextHigh, high];
    [order, nextOrder] = [nextOrder, order];
  }
  return order;
}
