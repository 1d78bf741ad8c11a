// Longer and larger sample videos made from the demo clips at run time, so the repository keeps its
// small files. Both keep the clip's own encoded frames and only rewrite the boxes that place them.

/** Boxes that hold other boxes, on the path to the sample tables. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts']);

interface Box {
  type: string;
  start: number;
  size: number;
  /** Boxes inside it, for the containers above. */
  children: Box[];
}

function readBoxes(b: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to; ) {
    const size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (size < 8 || at + size > to) throw new Error(`unexpected box ${type} of ${size} bytes at ${at}`);
    boxes.push({
      type,
      start: at,
      size,
      children: CONTAINERS.has(type) ? readBoxes(b, at + 8, at + size) : [],
    });
    at += size;
  }
  return boxes;
}

function only(boxes: Box[], type: string): Box {
  const found = boxes.filter((x) => x.type === type);
  if (found.length !== 1 || !found[0]) throw new Error(`expected one ${type} box, found ${found.length}`);
  return found[0];
}

function child(box: Box, ...path: string[]): Box {
  let at = box;
  for (const type of path) at = only(at.children, type);
  return at;
}

function handler(b: Buffer, trak: Box): string {
  const hdlr = child(trak, 'mdia', 'hdlr');
  return b.toString('latin1', hdlr.start + 16, hdlr.start + 20);
}

/** Multiplies the 32-bit field at `at` by `factor`; a time of version 0 boxes, which are the only ones handled. */
function stretch(b: Buffer, at: number, factor: number): void {
  const v = b.readUInt32BE(at) * factor;
  if (v > 0xffff_ffff) throw new Error('the stretched time does not fit in 32 bits');
  b.writeUInt32BE(v, at);
}

function version0(b: Buffer, box: Box): number {
  if (b[box.start + 8] !== 0) throw new Error(`${box.type} of version 1 is not handled`);
  return box.start + 12;
}

/**
 * The clip `factor` times longer: every frame shows `factor` times as long, and the sound track is
 * turned into padding (a sound stretched so would not play). Every time of the movie and of its
 * picture track is multiplied: the movie's and the track's durations, the edit list, and the time
 * of each frame; the time scales, the frames and their places in the file stay as they are.
 */
export function slowedClip(src: Buffer, factor: number): Buffer {
  const b = Buffer.from(src);
  const moov = only(readBoxes(b, 0, b.length), 'moov');
  // After the flags: created and modified (4 bytes each), the time scale, then the duration.
  stretch(b, version0(b, child(moov, 'mvhd')) + 12, factor);
  for (const trak of moov.children.filter((x) => x.type === 'trak')) {
    if (handler(b, trak) !== 'vide') {
      b.write('free', trak.start + 4, 'latin1');
      continue;
    }
    // Created, modified, track id, reserved, then the duration in the movie's time scale.
    stretch(b, version0(b, child(trak, 'tkhd')) + 16, factor);
    const elst = trak.children.find((x) => x.type === 'edts')?.children.find((x) => x.type === 'elst');
    if (elst) {
      const at = version0(b, elst);
      for (let i = 0; i < b.readUInt32BE(at); i++) {
        const entry = at + 4 + 12 * i;
        stretch(b, entry, factor);
        if (b.readInt32BE(entry + 4) > 0) stretch(b, entry + 4, factor);
      }
    }
    stretch(b, version0(b, child(trak, 'mdia', 'mdhd')) + 12, factor);
    const stbl = child(trak, 'mdia', 'minf', 'stbl');
    const stts = version0(b, child(stbl, 'stts'));
    for (let i = 0; i < b.readUInt32BE(stts); i++) stretch(b, stts + 4 + 8 * i + 4, factor);
    const ctts = stbl.children.find((x) => x.type === 'ctts');
    if (ctts) {
      const at = version0(b, ctts);
      for (let i = 0; i < b.readUInt32BE(at); i++) stretch(b, at + 4 + 8 * i + 4, factor);
    }
  }
  return b;
}

/** The 32-bit chunk offset tables of every track. */
function chunkTables(moov: Box): Box[] {
  return moov.children
    .filter((x) => x.type === 'trak')
    .map((trak) => child(trak, 'mdia', 'minf', 'stbl'))
    .map((stbl) => {
      const stco = stbl.children.find((x) => x.type === 'stco');
      if (!stco) throw new Error('only 32-bit chunk offsets are handled');
      return stco;
    });
}

/**
 * The clip with `gap` bytes of zeros after each chunk of frames in its media data: the same video,
 * as long as before, in a file as large as a long lesson at a high bit rate, whose later parts sit
 * far into the file. The chunk offsets move by the gaps before them. The sample tables come before
 * the media data in the demo clips, so nothing else moves.
 */
export function spreadClip(src: Buffer, gap: number): Buffer {
  const top = readBoxes(src, 0, src.length);
  const moov = only(top, 'moov');
  const mdat = only(top, 'mdat');
  if (moov.start > mdat.start) throw new Error('the sample tables must come before the media data');
  const tables = chunkTables(moov);
  const offsets: number[] = [];
  for (const t of tables) {
    const n = src.readUInt32BE(t.start + 12);
    for (let i = 0; i < n; i++) offsets.push(src.readUInt32BE(t.start + 16 + 4 * i));
  }
  const sorted = [...new Set(offsets)].sort((x, y) => x - y);
  const mdatEnd = mdat.start + mdat.size;
  const size = mdat.size + gap * sorted.length;
  if (mdat.start + size > 0xffff_ffff) throw new Error('the spread clip would need 64-bit offsets');

  const out = Buffer.alloc(mdat.start + size + (src.length - mdatEnd));
  src.copy(out, 0, 0, mdat.start);
  out.writeUInt32BE(size, mdat.start);
  let to = mdat.start + 8;
  const firstChunk = sorted[0] ?? mdatEnd;
  to += src.copy(out, to, mdat.start + 8, firstChunk);
  const moved = new Map<number, number>();
  sorted.forEach((from, i) => {
    moved.set(from, to);
    const end = sorted[i + 1] ?? mdatEnd;
    to += src.copy(out, to, from, end) + gap;
  });
  for (const t of tables) {
    const n = out.readUInt32BE(t.start + 12);
    for (let i = 0; i < n; i++) {
      const at = t.start + 16 + 4 * i;
      out.writeUInt32BE(moved.get(out.readUInt32BE(at)) ?? 0, at);
    }
  }
  src.copy(out, to, mdatEnd);
  return out;
}
