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
