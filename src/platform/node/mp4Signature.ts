import { open } from 'node:fs/promises';

/** What a file's first bytes say it is, for the reason a download is refused. */
function describe(head: Buffer): string {
  const text = head.toString('latin1');
  if (text.startsWith('#EXTM3U')) return 'a playlist (#EXTM3U)';
  if (text.startsWith('# mpv EDL') || text.startsWith('edl://')) return 'an edit list';
  if (/^\s*</.test(text)) return 'a markup page';
  if (head.length === 0) return 'empty';
  return `bytes ${head.subarray(0, 8).toString('hex')}`;
}

/**
 * Whether a file starts like an MP4: a first box of type `ftyp` whose size fits the file. Returns
 * undefined when it does, else what it looks like instead.
 */
export async function notMp4Reason(path: string): Promise<string | undefined> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const { size } = await file.stat();
    const got = head.subarray(0, bytesRead);
    if (got.length >= 8 && got.toString('latin1', 4, 8) === 'ftyp') {
      const boxSize = got.readUInt32BE(0);
      if (boxSize >= 8 && boxSize <= size) return undefined;
    }
    return describe(got);
  } finally {
    await file.close();
  }
}
