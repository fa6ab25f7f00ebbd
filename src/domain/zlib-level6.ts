// The zlib stream of the signature PNG, byte for byte the one fflate 0.8.4's
// `zlibSync(data, { level: 6 })` writes. Stored image hashes were made with
// that encoder, so its match finder, block splitting and Huffman code
// construction are kept here step for step. What differs is speed on a mostly
// empty image: fflate visits every byte of the 5 MB filter output, hashing
// each and updating its match chains, which alone costs over 100 ms. Inside a
// run of zero bytes that state follows a fixed pattern and every match found
// there is predictable, so such runs are stepped over in closed form (see
// `Deflater.run`). The tests compare this stream with fflate's on many inputs;
// fflate stays pinned for them.
//
// The deflate steps follow fflate 0.8.4, under its licence:
//   MIT License, Copyright (c) 2026 Arjun Barrett
//   Permission is hereby granted, free of charge, to any person obtaining a copy
//   of this software and associated documentation files (the "Software"), to deal
//   in the Software without restriction, including without limitation the rights
//   to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
//   copies of the Software, and to permit persons to whom the Software is
//   furnished to do so, subject to the following conditions:
//   The above copyright notice and this permission notice shall be included in all
//   copies or substantial portions of the Software.
//   THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
//   IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
//   FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
//   AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
//   LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
//   OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
//   SOFTWARE.

const u8 = Uint8Array;
const u16 = Uint16Array;
const i32 = Int32Array;

/** Length code extra bits. */
const FLEB = new u8([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0, 0, 0, 0]);
/** Distance code extra bits. */
const FDEB = new u8([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13, 0, 0]);
/** Order in which code length code lengths are written. */
const CLIM = new u8([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/** value -> (offset from its code's base << 5) | code, for lengths or distances. */
function reverseBase(extraBits: Uint8Array, start: number): Int32Array {
  const base = new u16(31);
  for (let index = 0; index < 31; ++index) {
    base[index] = start += 1 << (index === 0 ? 0 : extraBits[index - 1]);
  }
  const reverse = new i32(base[30]);
  for (let index = 1; index < 30; ++index) {
    for (let value = base[index]; value < base[index + 1]; ++value) reverse[value] = ((value - base[index]) << 5) | index;
  }
  return reverse;
}

const REVFL = reverseBase(FLEB, 2);
REVFL[258] = 28;
const REVFD = reverseBase(FDEB, 0);

/** 15-bit bit reversal. */
const REV = (() => {
  const table = new u16(32768);
  for (let index = 0; index < 32768; ++index) {
    let x = ((index & 0xaaaa) >> 1) | ((index & 0x5555) << 1);
    x = ((x & 0xcccc) >> 2) | ((x & 0x3333) << 2);
    x = ((x & 0xf0f0) >> 4) | ((x & 0x0f0f) << 4);
    table[index] = (((x & 0xff00) >> 8) | ((x & 0x00ff) << 8)) >> 1;
  }
  return table;
})();

/** Bit-reversed canonical codes for the code lengths `lengths` (at most `maxBits`). */
function huffmanCodes(lengths: Uint8Array, maxBits: number): Uint16Array {
  const size = lengths.length;
  const counts = new u16(maxBits);
  for (let index = 0; index < size; ++index) if (lengths[index]) ++counts[lengths[index] - 1];
  const next = new u16(maxBits);
  for (let bits = 1; bits < maxBits; ++bits) next[bits] = (next[bits - 1] + counts[bits - 1]) << 1;
  const codes = new u16(size);
  for (let index = 0; index < size; ++index) {
    if (lengths[index]) codes[index] = REV[next[lengths[index] - 1]++] >> (15 - lengths[index]);
  }
  return codes;
}

const FIXED_LENGTHS = (() => {
  const table = new u8(288);
  for (let index = 0; index < 144; ++index) table[index] = 8;
  for (let index = 144; index < 256; ++index) table[index] = 9;
  for (let index = 256; index < 280; ++index) table[index] = 7;
  for (let index = 280; index < 288; ++index) table[index] = 8;
  return table;
})();
const FIXED_DISTANCES = new u8(32).fill(5);
const FIXED_LENGTH_CODES = huffmanCodes(FIXED_LENGTHS, 9);
const FIXED_DISTANCE_CODES = huffmanCodes(FIXED_DISTANCES, 5);

function writeBits(out: Uint8Array, position: number, value: number): void {
  value <<= position & 7;
  const offset = (position / 8) | 0;
  out[offset] |= value;
  out[offset + 1] |= value >> 8;
}

function writeBits16(out: Uint8Array, position: number, value: number): void {
  value <<= position & 7;
  const offset = (position / 8) | 0;
  out[offset] |= value;
  out[offset + 1] |= value >> 8;
  out[offset + 2] |= value >> 16;
}

type TreeNode = { s: number; f: number; l?: TreeNode; r?: TreeNode };

function depth(node: TreeNode, lengths: Uint16Array, level: number): number {
  return node.s === -1
    ? Math.max(depth(node.l as TreeNode, lengths, level + 1), depth(node.r as TreeNode, lengths, level + 1))
    : (lengths[node.s] = level);
}

/** Code lengths for the frequencies, limited to `maxBits` the way fflate (after UZIP.js) limits them. */
function huffmanLengths(frequencies: Uint16Array, maxBits: number): { t: Uint8Array; l: number } {
  const t: TreeNode[] = [];
  for (let index = 0; index < frequencies.length; ++index) {
    if (frequencies[index]) t.push({ s: index, f: frequencies[index] });
  }
  const s = t.length;
  const t2 = t.slice();
  if (s <= 1) {
    const symbol = s && t[0].s;
    const lengths = new u8(symbol + 1);
    lengths[symbol] = 1;
    return { t: lengths, l: 1 };
  }
  // The sort must stay Array.prototype.sort with this comparator: ties keep their order.
  t.sort((a, b) => a.f - b.f);
  t.push({ s: -1, f: 25001 });
  let left = t[0];
  let right = t[1];
  let i0 = 0;
  let i1 = 1;
  let i2 = 2;
  t[0] = { s: -1, f: left.f + right.f, l: left, r: right };
  while (i1 !== s - 1) {
    left = t[t[i0].f < t[i2].f ? i0++ : i2++];
    right = t[i0 !== i1 && t[i0].f < t[i2].f ? i0++ : i2++];
    t[i1++] = { s: -1, f: left.f + right.f, l: left, r: right };
  }
  let maxSymbol = t2[0].s;
  for (let index = 1; index < s; ++index) if (t2[index].s > maxSymbol) maxSymbol = t2[index].s;
  const tr = new u16(maxSymbol + 1);
  let mbt = depth(t[i1 - 1], tr, 0);
  if (mbt > maxBits) {
    let index = 0;
    let debt = 0;
    const lft = mbt - maxBits;
    const cost = 1 << lft;
    t2.sort((a, b) => tr[b.s] - tr[a.s] || a.f - b.f);
    for (; index < s; ++index) {
      const symbol = t2[index].s;
      if (tr[symbol] > maxBits) {
        debt += cost - (1 << (mbt - tr[symbol]));
        tr[symbol] = maxBits;
      } else break;
    }
    debt >>= lft;
    while (debt > 0) {
      const symbol = t2[index].s;
      if (tr[symbol] < maxBits) debt -= 1 << (maxBits - tr[symbol]++ - 1);
      else ++index;
    }
    for (; index >= 0 && debt; --index) {
      const symbol = t2[index].s;
      if (tr[symbol] === maxBits) {
        --tr[symbol];
        ++debt;
      }
    }
    mbt = maxBits;
  }
  return { t: new u8(tr), l: mbt };
}

/** Run-length coded code lengths (symbol | repeat << 5 | extra bits << 12) and the count of lengths kept. */
function lengthCodes(lengths: Uint8Array): { c: Uint16Array; n: number } {
  let s = lengths.length;
  while (s && !lengths[--s]) {
    // trailing zero lengths are not written
  }
  const out = new u16(++s);
  let count = 0;
  let current = lengths[0];
  let streak = 1;
  const write = (value: number) => {
    out[count++] = value;
  };
  for (let index = 1; index <= s; ++index) {
    if (lengths[index] === current && index !== s) ++streak;
    else {
      if (!current && streak > 2) {
        for (; streak > 138; streak -= 138) write(32754);
        if (streak > 2) {
          write(streak > 10 ? ((streak - 11) << 5) | 28690 : ((streak - 3) << 5) | 12305);
          streak = 0;
        }
      } else if (streak > 3) {
        write(current);
        --streak;
        for (; streak > 6; streak -= 6) write(8304);
        if (streak > 2) {
          write(((streak - 3) << 5) | 8208);
          streak = 0;
        }
      }
      while (streak--) write(current);
      streak = 1;
      current = lengths[index];
    }
  }
  return { c: out.subarray(0, count), n: s };
}

function codedLength(frequencies: Uint16Array, lengths: Uint8Array): number {
  let total = 0;
  for (let index = 0; index < lengths.length; ++index) total += frequencies[index] * lengths[index];
  return total;
}

/** A stored block; answers the new bit position. */
function writeStoredBlock(out: Uint8Array, position: number, data: Uint8Array): number {
  const size = data.length;
  const offset = ((position + 2 + 7) / 8) | 0;
  out[offset] = size;
  out[offset + 1] = size >> 8;
  out[offset + 2] = out[offset] ^ 255;
  out[offset + 3] = out[offset + 1] ^ 255;
  for (let index = 0; index < size; ++index) out[offset + index + 4] = data[index];
  return (offset + 4 + size) * 8;
}

/** One block in whichever of stored, fixed or dynamic codes is shortest; answers the new bit position. */
function writeBlock(
  data: Uint8Array,
  output: BitOutput,
  final: number,
  syms: Int32Array,
  lf: Uint16Array,
  df: Uint16Array,
  eb: number,
  li: number,
  bs: number,
  bl: number,
  p: number,
): number {
  writeBits(output.reserve(p, 8), p++, final);
  ++lf[256];
  const { t: dlt, l: mlb } = huffmanLengths(lf, 15);
  const { t: ddt, l: mdb } = huffmanLengths(df, 15);
  const { c: lclt, n: nlc } = lengthCodes(dlt);
  const { c: lcdt, n: ndc } = lengthCodes(ddt);
  const lcfreq = new u16(19);
  for (let index = 0; index < lclt.length; ++index) ++lcfreq[lclt[index] & 31];
  for (let index = 0; index < lcdt.length; ++index) ++lcfreq[lcdt[index] & 31];
  const { t: lct, l: mlcb } = huffmanLengths(lcfreq, 7);
  let nlcc = 19;
  while (nlcc > 4 && !lct[CLIM[nlcc - 1]]) --nlcc;
  const flen = (bl + 5) << 3;
  const ftlen = codedLength(lf, FIXED_LENGTHS) + codedLength(df, FIXED_DISTANCES) + eb;
  const dtlen =
    codedLength(lf, dlt) +
    codedLength(df, ddt) +
    eb +
    14 +
    3 * nlcc +
    codedLength(lcfreq, lct) +
    2 * lcfreq[16] +
    3 * lcfreq[17] +
    7 * lcfreq[18];
  if (bs >= 0 && flen <= ftlen && flen <= dtlen) {
    return writeStoredBlock(output.reserve(p, flen + 16), p, data.subarray(bs, bs + bl));
  }
  // Neither code is longer than its count (the 2 block type bits aside).
  const out = output.reserve(p, Math.min(ftlen, dtlen) + 16);
  let lm: Uint16Array;
  let ll: Uint8Array;
  let dm: Uint16Array;
  let dl: Uint8Array;
  writeBits(out, p, 1 + (dtlen < ftlen ? 1 : 0));
  p += 2;
  if (dtlen < ftlen) {
    lm = huffmanCodes(dlt, mlb);
    ll = dlt;
    dm = huffmanCodes(ddt, mdb);
    dl = ddt;
    const llm = huffmanCodes(lct, mlcb);
    writeBits(out, p, nlc - 257);
    writeBits(out, p + 5, ndc - 1);
    writeBits(out, p + 10, nlcc - 4);
    p += 14;
    // A code length symbol beyond the tree's last has length 0 (undefined << n is 0, as in fflate).
    for (let index = 0; index < nlcc; ++index) writeBits(out, p + 3 * index, lct[CLIM[index]]);
    p += 3 * nlcc;
    for (const codes of [lclt, lcdt]) {
      for (let index = 0; index < codes.length; ++index) {
        const length = codes[index] & 31;
        writeBits(out, p, llm[length]);
        p += lct[length];
        if (length > 15) {
          writeBits(out, p, (codes[index] >> 5) & 127);
          p += codes[index] >> 12;
        }
      }
    }
  } else {
    lm = FIXED_LENGTH_CODES;
    ll = FIXED_LENGTHS;
    dm = FIXED_DISTANCE_CODES;
    dl = FIXED_DISTANCES;
  }
  for (let index = 0; index < li; ++index) {
    const sym = syms[index];
    if (sym > 255) {
      const length = (sym >> 18) & 31;
      writeBits16(out, p, lm[length + 257]);
      p += ll[length + 257];
      if (length > 7) {
        writeBits(out, p, (sym >> 23) & 31);
        p += FLEB[length];
      }
      const distance = sym & 31;
      writeBits16(out, p, dm[distance]);
      p += dl[distance];
      if (distance > 3) {
        writeBits16(out, p, (sym >> 5) & 8191);
        p += FDEB[distance];
      }
    } else {
      writeBits16(out, p, lm[sym]);
      p += ll[sym];
    }
  }
  writeBits16(out, p, lm[256]);
  return p + ll[256];
}

/** Level 6 of fflate: matches of at least this length end the search ("nice")... */
const NICE = 128;
/** ...and at most this many chain entries are tried. */
const CHAIN = 128;
const WINDOW_MASK = 32767;

/**
 * prev[k] of a position k (mod 32768) hashed right after position k − 1 with
 * the same hash: (k − 1) mod 32768. Kept behind the match chains in one
 * buffer, so a run of them is copied in with copyWithin.
 */
const RUN_PREV = (() => {
  const table = new u16(32768);
  for (let slot = 0; slot < 32768; ++slot) table[slot] = (slot - 1) & WINDOW_MASK;
  return table;
})();

function chainTables(): Uint16Array {
  const tables = new u16(65536);
  tables.set(RUN_PREV, 32768);
  return tables;
}

/** The sorted positions of every non-zero byte of `data`, then its length; answers the count. */
function scanNonZero(data: Uint8Array): { positions: Int32Array; count: number } {
  const size = data.length;
  let positions = new Int32Array(1024);
  let count = 0;
  const add = (position: number) => {
    if (count === positions.length - 1) {
      const grown = new Int32Array(positions.length * 2);
      grown.set(positions);
      positions = grown;
    }
    positions[count++] = position;
  };
  let index = 0;
  if (data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, size >> 2);
    for (let word = 0; word < words.length; word++) {
      if (words[word] === 0) continue;
      for (let byte = word << 2; byte < (word << 2) + 4; byte++) if (data[byte] !== 0) add(byte);
    }
    index = words.length << 2;
  }
  for (; index < size; index++) if (data[index] !== 0) add(index);
  positions[count] = size;
  return { positions, count };
}

const INDEX_BLOCK_SHIFT = 6;

/**
 * Where the non-zero bytes are: `next(p)` and `previous(p)` in a few steps
 * wherever p is. A filtered signature has a few ten thousand such bytes in
 * 5 MB.
 */
class NonZeroIndex {
  /** For each 64-byte block, the index of its first position at or after the block's start; then the count. */
  private readonly _blocks: Int32Array;

  /** `positions`: sorted, every non-zero byte exactly once, then `size` at [count]. */
  constructor(
    private readonly _size: number,
    readonly positions: Int32Array,
    readonly count: number,
  ) {
    const blockCount = (_size >> INDEX_BLOCK_SHIFT) + 1;
    const blocks = new Int32Array(blockCount + 1);
    let block = 0;
    for (let entry = 0; entry < count; entry++) {
      const first = positions[entry] >> INDEX_BLOCK_SHIFT;
      while (block <= first) blocks[block++] = entry;
    }
    while (block <= blockCount) blocks[block++] = count;
    this._blocks = blocks;
  }

  /** The first index at or after `from` whose byte is not zero, or the length. */
  next(from: number): number {
    if (from >= this._size) return this._size;
    const positions = this.positions;
    let entry = this._blocks[from >> INDEX_BLOCK_SHIFT];
    while (positions[entry] < from) entry++;
    return positions[entry];
  }

  /** The last index at or before `at` whose byte is not zero, or −1. */
  previous(at: number): number {
    if (at >= this._size) at = this._size - 1;
    const positions = this.positions;
    let entry = this._blocks[(at >> INDEX_BLOCK_SHIFT) + 1];
    while (entry > 0 && positions[entry - 1] > at) entry--;
    return entry > 0 ? positions[entry - 1] : -1;
  }
}

/**
 * The deflate output, grown as blocks are written. fflate writes into one
 * buffer as large as the input; a signature compresses to well under 1 % of
 * its 5 MB, so allocating that much is most of the cost. Bits are or-ed in,
 * so the unwritten part is kept zero.
 */
class BitOutput {
  bytes = new u8(1 << 16);

  /** Room for `bits` more bits after bit `position`, with slack for the 3-byte writes. */
  reserve(position: number, bits: number): Uint8Array {
    const needed = ((position + bits) >> 3) + 16;
    if (needed > this.bytes.length) {
      const grown = new u8(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes);
      this.bytes = grown;
    }
    return this.bytes;
  }
}

// The hash heads of the last input size (2 MB for a signature), kept between
// calls and cleared after each: allocating them afresh costs a page fault per
// page touched, which on some machines is more than the compression.
let _heads: Uint16Array | null = null;

function hashHeads(size: number): Uint16Array {
  const heads = _heads !== null && _heads.length === size ? _heads : new u16(size);
  _heads = null;
  return heads;
}

function releaseHashHeads(heads: Uint16Array): void {
  heads.fill(0);
  _heads = heads;
}

class Deflater {
  private readonly _mask: number;
  private readonly _shift1: number;
  private readonly _shift2: number;
  /** prev (slots 0..32767), then the run pattern it is filled from (see chainTables). */
  private readonly _tables = chainTables();
  private readonly _prev = this._tables.subarray(0, 32768);
  private readonly _head: Uint16Array;
  /** Left zero runs whose prev entries are not written yet, as start, end pairs. */
  private _queued: number[] = [];

  constructor(
    private readonly _data: Uint8Array,
    private readonly _nonZero: NonZeroIndex,
  ) {
    const plvl = Math.ceil(Math.max(8, Math.min(13, Math.log(_data.length))) * 1.5);
    this._mask = (1 << plvl) - 1;
    this._shift1 = Math.ceil(plvl / 3);
    this._shift2 = 2 * this._shift1;
    this._head = hashHeads(this._mask + 1);
  }

  private _hash(index: number): number {
    const dat = this._data;
    return (dat[index] ^ (dat[index + 1] << this._shift1) ^ (dat[index + 2] << this._shift2)) & this._mask;
  }

  /** The zero run of positions [start, end) is left: its entries are queued, head[0] is its last. */
  private _closeRun(start: number, end: number): void {
    if (this._queued.length >= 512) {
      const queued = this._queued;
      this._queued = queued.filter((_, k) => queued[k | 1] > end - 32767);
    }
    this._queued.push(start, end);
    this._head[0] = (end - 1) & WINDOW_MASK;
  }

  // Only a match search reads prev, and most runs (all of an empty row) are never
  // searched through, so their entries are written only when a search comes.
  private _writeQueued(at: number): void {
    const tables = this._tables;
    const queued = this._queued;
    // A slot belongs to its latest position: an entry 32768 or more back was overwritten since.
    const oldest = at - 32767;
    for (let k = 0; k < queued.length; k += 2) {
      const from = Math.max(queued[k], oldest);
      const end = queued[k + 1];
      if (from >= end) continue;
      const start = from & WINDOW_MASK;
      const stop = start + (end - from);
      if (stop <= 32768) tables.copyWithin(start, 32768 + start, 32768 + stop);
      else {
        tables.copyWithin(start, 32768 + start, 65536);
        tables.copyWithin(0, 32768, stop);
      }
    }
    this._queued = [];
  }

  /**
   * fflate's match search at position i (its tables already updated for i):
   * answers length × 65536 + distance, or 0 for none.
   */
  private _findMatch(i: number, hv: number, imod: number, pimod: number): number {
    const dat = this._data;
    const nonZero = this._nonZero;
    const prev = this._prev;
    const rem = dat.length - i;
    let l = 2;
    let d = 0;
    let ch = CHAIN;
    let dif = (imod - pimod) & WINDOW_MASK;
    if (!(rem > 2 && hv === this._hash(i - dif))) return 0;
    const maxn = Math.min(NICE, rem) - 1;
    const maxd = Math.min(32767, i);
    const ml = Math.min(258, rem);
    /** Zero bytes from i, once needed. */
    let zerosHere = -1;
    while (dif <= maxd && --ch && imod !== pimod) {
      // The chain runs through `chainAt`, the candidate itself or, after a jump to the
      // rarest pair, the position that far into the candidate's match.
      const candidate = i - dif;
      const chainAt = candidate + ((pimod - candidate) & WINDOW_MASK);
      if (chainAt > 0 && dat[chainAt - 1] === 0 && dat[chainAt] === 0 && dat[chainAt + 1] === 0 && dat[chainAt + 2] === 0) {
        // chainAt lies inside a zero run, so the chain steps back one byte at a time
        // through it. Either every step fails the first comparison (the byte after the
        // match is not zero, facing zeros), or, with the chain on the candidate, every
        // step finds a match one byte longer than the last (zeros facing the end of the
        // candidate's run) and stays on the candidate. Both are stepped at once.
        const facing = candidate + l;
        let steps = 0;
        let growFrom = 0;
        if (dat[facing] === 0) {
          if (dat[i + l] !== 0) steps = facing - nonZero.previous(facing);
          else if (chainAt === candidate) {
            growFrom = nonZero.next(candidate + 3) - candidate;
            if (growFrom > l) {
              if (zerosHere < 0) zerosHere = dat[i] === 0 ? nonZero.next(i) - i : 0;
              steps = Math.min(maxn - growFrom + 1, Math.min(zerosHere, ml) - growFrom);
            }
          }
        }
        if (steps > 0) steps = Math.min(steps, chainAt - nonZero.previous(chainAt) - 1, maxd - dif + 1, ch);
        if (steps > 0) {
          if (dat[i + l] === 0) {
            l = growFrom + steps - 1;
            d = dif + steps - 1;
          }
          dif += steps;
          ch -= steps - 1;
          imod = (chainAt - steps + 1) & WINDOW_MASK;
          pimod = (chainAt - steps) & WINDOW_MASK;
          continue;
        }
      }
      if (dat[i + l] === dat[i + l - dif]) {
        // fflate counts byte by byte; longer stretches of zeros are counted at once.
        let nl = 0;
        let zeros = 0;
        while (nl < ml) {
          const at = i + nl;
          const value = dat[at];
          if (value !== dat[at - dif]) break;
          if (value !== 0) {
            zeros = 0;
            ++nl;
          } else if (++zeros < 8) ++nl;
          else {
            nl = Math.min(ml, nl + Math.min(nonZero.next(at) - at, nonZero.next(at - dif) - (at - dif)));
            zeros = 0;
          }
        }
        if (nl > l) {
          l = nl;
          d = dif;
          if (nl > maxn) break;
          // Continue from the chain of the rarest 2-byte sequence within the match.
          if (this._queued.length > 0) this._writeQueued(i);
          const mmd = Math.min(dif, nl - 2);
          let md = 0;
          for (let j = 0; j < mmd; ) {
            const at = i - dif + j;
            if (at > 0 && dat[at - 1] === 0 && dat[at] === 0 && dat[at + 1] === 0 && dat[at + 2] === 0) {
              // Inside a zero run every entry is 1 back: only the first of the stretch can count.
              if (md < 1) {
                md = 1;
                pimod = at & WINDOW_MASK;
              }
              j = nonZero.next(at + 3) - 2 - (i - dif);
              continue;
            }
            const ti = at & WINDOW_MASK;
            const cd = (ti - prev[ti]) & WINDOW_MASK;
            if (cd > md) {
              md = cd;
              pimod = ti;
            }
            ++j;
          }
        }
      }
      if (this._queued.length > 0) this._writeQueued(i);
      imod = pimod;
      pimod = prev[imod];
      dif += (imod - pimod) & WINDOW_MASK;
    }
    return d ? l * 65536 + d : 0;
  }

  /**
   * Raw deflate into `w`; answers the bit length.
   *
   * fflate's loop, with one shortcut. Call a position i "inside a zero run"
   * when bytes i−1 .. i+2 are all zero. There its hash is 0 and position i−1
   * was hashed to 0 just before, so fflate's update is always
   * prev[i & 32767] = (i − 1) & 32767 and head[0] = i & 32767: a fixed
   * pattern, written in bulk (chainTables) when a search needs it. Where a
   * symbol starts inside a zero run, the first chain entry is at distance 1
   * and matches up to the end of the zero bytes; when that length beats
   * "nice" fflate takes it without looking further, so it is taken here too
   * without comparing bytes. Everything else, including a shorter match at a
   * run's end, goes through fflate's search (`_findMatch`), which steps
   * through zero runs in the same way.
   */
  run(w: BitOutput): number {
    const dat = this._data;
    const nonZero = this._nonZero;
    const prev = this._prev;
    const head = this._head;
    const s = dat.length;
    const syms = new i32(25000);
    const lf = new u16(288);
    const df = new u16(32);
    let pos = 0;
    let wi = 0;
    let lc = 0;
    let eb = 0;
    let i = 0;
    let li = 0;
    let bs = 0;
    /** One past the zero bytes around i when i is inside a zero run (else 0). */
    let zeroEnd = 0;
    /** First position of the zero run whose table updates are not written yet, or −1. */
    let pending = -1;
    for (; i + 2 < s; ++i) {
      if (i + 3 > zeroEnd && i > 0 && dat[i - 1] === 0 && dat[i] === 0 && dat[i + 1] === 0 && dat[i + 2] === 0) {
        zeroEnd = nonZero.next(i + 3);
      }
      if (i + 3 <= zeroEnd) {
        if (pending < 0) pending = i;
        if (wi > i) {
          // Inside a match: only the tables change, in the pattern above.
          i = Math.min(wi, zeroEnd - 2) - 1;
          continue;
        }
        const rem = s - i;
        const reach = Math.min(258, rem, zeroEnd - i);
        if (reach > Math.min(NICE, rem) - 1 && !((lc > 7000 || li > 24576) && rem > 423)) {
          syms[li++] = 268435456 | (REVFL[reach] << 18) | REVFD[1];
          const lin = REVFL[reach] & 31;
          eb += FLEB[lin] + FDEB[0];
          ++lf[257 + lin];
          ++df[0];
          wi = i + reach;
          ++lc;
          i = Math.min(wi, zeroEnd - 2) - 1;
          continue;
        }
        // A block ends here or the match is short: fflate's own steps.
        this._closeRun(pending, i);
        pending = -1;
      } else if (pending >= 0) {
        this._closeRun(pending, i);
        pending = -1;
      }
      if (wi > i + 1) {
        // Inside a match, outside zero runs: only the tables change, position by position,
        // up to the match's end or the next position inside a zero run.
        const end = Math.min(wi, s - 2);
        for (; i < end; i++) {
          if (dat[i - 1] === 0 && dat[i] === 0 && dat[i + 1] === 0 && dat[i + 2] === 0) break;
          const hv = this._hash(i);
          prev[i & WINDOW_MASK] = head[hv];
          head[hv] = i & WINDOW_MASK;
        }
        i--;
        continue;
      }
      const hv = this._hash(i);
      const imod = i & WINDOW_MASK;
      const pimod = head[hv];
      prev[imod] = pimod;
      head[hv] = imod;
      if (wi <= i) {
        const rem = s - i;
        if ((lc > 7000 || li > 24576) && rem > 423) {
          pos = writeBlock(dat, w, 0, syms, lf, df, eb, li, bs, i - bs, pos);
          li = lc = eb = 0;
          bs = i;
          for (let j = 0; j < 286; ++j) lf[j] = 0;
          for (let j = 0; j < 30; ++j) df[j] = 0;
        }
        const match = this._findMatch(i, hv, imod, pimod);
        if (match !== 0) {
          const l = Math.floor(match / 65536);
          const d = match & 65535;
          syms[li++] = 268435456 | (REVFL[l] << 18) | REVFD[d];
          const lin = REVFL[l] & 31;
          const din = REVFD[d] & 31;
          eb += FLEB[lin] + FDEB[din];
          ++lf[257 + lin];
          ++df[din];
          wi = i + l;
          ++lc;
        } else {
          syms[li++] = dat[i];
          ++lf[dat[i]];
        }
      }
    }
    for (i = Math.max(i, wi); i < s; ++i) {
      syms[li++] = dat[i];
      ++lf[dat[i]];
    }
    releaseHashHeads(head);
    return writeBlock(dat, w, 1, syms, lf, df, eb, li, bs, i - bs, pos);
  }
}

/** Adler-32 from the non-zero bytes alone: a zero byte only adds the running sum once more. */
function adler32(data: Uint8Array, nonZero: NonZeroIndex): number {
  const positions = nonZero.positions;
  let a = 1;
  let b = 0;
  let next = 0;
  for (let entry = 0; entry < nonZero.count; entry++) {
    const position = positions[entry];
    // Between the reductions every 1024 bytes a stays below 2^19 and b below 2^46.
    b += a * ((position - next) % 65521);
    a += data[position];
    b += a;
    next = position + 1;
    if ((entry & 1023) === 1023) {
      a %= 65521;
      b %= 65521;
    }
  }
  b = (b % 65521) + (a % 65521) * ((data.length - next) % 65521);
  return (((b % 65521) << 16) | (a % 65521)) >>> 0;
}

/**
 * The zlib stream (header 78 9C, raw deflate, Adler-32) of `data` at level 6.
 * `nonZero`, when given, lists every non-zero byte's position in order with
 * the length after the last (`nonZero[count]`); otherwise it is read from
 * the data.
 */
export function zlibLevel6(data: Uint8Array, nonZero?: Int32Array, count?: number): Uint8Array {
  const found = nonZero !== undefined && count !== undefined ? { positions: nonZero, count } : scanNonZero(data);
  const index = new NonZeroIndex(data.length, found.positions, found.count);
  const output = new BitOutput();
  const length = ((new Deflater(data, index).run(output) + 7) / 8) | 0;
  const out = new u8(2 + length + 4);
  out[0] = 0x78;
  out[1] = 0x9c;
  out.set(output.bytes.subarray(0, length), 2);
  const checksum = adler32(data, index);
  out[length + 2] = checksum >>> 24;
  out[length + 3] = (checksum >>> 16) & 255;
  out[length + 4] = (checksum >>> 8) & 255;
  out[length + 5] = checksum & 255;
  return out;
}
