/** Inclusive byte ranges of a fragmented file's header (ftyp + moov) and its segment index (sidx). */
export interface SegmentRanges {
  initialization: { start: number; end: number };
  index: { start: number; end: number };
}

/** Reads the top-level boxes of an MP4 file; undefined when it has no moov followed by a sidx. */
export function segmentRangesOf(file: Buffer): SegmentRanges | undefined {
  let at = 0;
  let moovEnd: number | undefined;
  while (at + 8 <= file.length) {
    let size = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    if (size === 1 && at + 16 <= file.length) size = Number(file.readBigUInt64BE(at + 8));
    if (size < 8 || at + size > file.length) return undefined;
    if (type === 'moov') moovEnd = at + size;
    if (type === 'sidx') {
      if (moovEnd === undefined) return undefined;
      return { initialization: { start: 0, end: moovEnd - 1 }, index: { start: at, end: at + size - 1 } };
    }
    if (type === 'moof') return undefined;
    at += size;
  }
  return undefined;
}

/** Where a fragmented file's second fragment starts: what follows the header, index and first fragment. */
export function secondFragmentStart(file: Buffer): number | undefined {
  const ranges = segmentRangesOf(file);
  if (!ranges) return undefined;
  let at = ranges.index.end + 1;
  let moofs = 0;
  while (at + 8 <= file.length) {
    const size = file.readUInt32BE(at);
    if (size < 8) return undefined;
    if (file.toString('latin1', at + 4, at + 8) === 'moof' && ++moofs === 2) return at;
    at += size;
  }
  return undefined;
}

function childBoxes(file: Buffer, start: number, end: number): { type: string; at: number; size: number }[] {
  const boxes: { type: string; at: number; size: number }[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = file.readUInt32BE(at);
    if (size === 1 && at + 16 <= end) size = Number(file.readBigUInt64BE(at + 8));
    if (size < 8 || at + size > end) break;
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), at, size });
    at += size;
  }
  return boxes;
}

/** The length a file's movie header (moov/mvhd) states, in seconds; undefined without one. */
export function movieSecondsOf(file: Buffer): number | undefined {
  const moov = childBoxes(file, 0, file.length).find((b) => b.type === 'moov');
  if (!moov) return undefined;
  const mvhd = childBoxes(file, moov.at + 8, moov.at + moov.size).find((b) => b.type === 'mvhd');
  if (!mvhd) return undefined;
  const version = file.readUInt8(mvhd.at + 8);
  const timescale = file.readUInt32BE(mvhd.at + (version === 1 ? 28 : 20));
  const duration =
    version === 1 ? Number(file.readBigUInt64BE(mvhd.at + 32)) : file.readUInt32BE(mvhd.at + 24);
  return timescale > 0 && duration > 0 ? duration / timescale : undefined;
}

/** The length a fragmented file's segment index (sidx) covers, in seconds; undefined without one. */
export function indexSecondsOf(file: Buffer): number | undefined {
  const sidx = childBoxes(file, 0, file.length).find((b) => b.type === 'sidx');
  if (!sidx) return undefined;
  const version = file.readUInt8(sidx.at + 8);
  const timescale = file.readUInt32BE(sidx.at + 16);
  const refsAt = sidx.at + (version === 1 ? 36 : 28);
  const count = file.readUInt16BE(refsAt + 2);
  let total = 0;
  for (let i = 0; i < count; i++) total += file.readUInt32BE(refsAt + 4 + i * 12 + 4);
  return timescale > 0 ? total / timescale : undefined;
}
