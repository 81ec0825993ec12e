/*
 * Checks the clip files on disk against the constants describing them: the manifest must equal the
 * builder's output exactly, and each stream's byte ranges must fall on real MP4 box borders.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REHEARSAL_CLIP } from '../../common/rehearsalClip.js';
import { buildDashManifest } from './dashManifest.js';

const dir = join(import.meta.dirname, '../../../app/web/public');

/** The type of the box at `offset`, and its size. */
function box(file: Buffer, offset: number): { type: string; size: number } {
  // The size counts the 8 header bytes too, so offset plus size is where the next box starts.
  return { size: file.readUInt32BE(offset), type: file.toString('latin1', offset + 4, offset + 8) };
}

describe('the bundled rehearsal clip', () => {
  it('has the manifest the relay would write for its streams', () => {
    expect(readFileSync(join(dir, REHEARSAL_CLIP.manifest), 'utf8')).toBe(
      buildDashManifest({
        durationMs: REHEARSAL_CLIP.durationMs,
        video: REHEARSAL_CLIP.video,
        audio: REHEARSAL_CLIP.audio,
      }),
    );
  });

  it.each([REHEARSAL_CLIP.video, REHEARSAL_CLIP.audio])(
    '$address has its header and its index where the manifest says',
    ({ address, stream }) => {
      const file = readFileSync(join(dir, address));
      const { initialization, index } = stream.segmentBase!;
      const ftyp = box(file, 0);
      expect(ftyp.type).toBe('ftyp');
      const moov = box(file, ftyp.size);
      expect(moov.type).toBe('moov');
      // Range ends are inclusive: boxes of 24 and 800 bytes fill bytes 0 to 823, so `end` is 823.
      expect(ftyp.size + moov.size - 1).toBe(initialization.end);
      expect(index.start).toBe(initialization.end + 1);
      const sidx = box(file, index.start);
      expect(sidx).toEqual({ type: 'sidx', size: index.end - index.start + 1 });
      // Media must follow the index with no gap.
      expect(box(file, index.end + 1).type).toBe('moof');
    },
  );
});
