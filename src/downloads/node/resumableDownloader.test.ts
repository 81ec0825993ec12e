/*
 * Tests the resumable downloader with real HTTP transfers from the emulator's CDN into temporary
 * files. The emulator generates a file's bytes from a size and a seed, so a test can prepare a
 * matching prefix on disk and compare the outcome by digest or byte for byte. URL options make the
 * server misbehave in a chosen way, such as ignoring Range or cutting the body. The emulator and
 * downloader are shared by the tests, while each test takes a partial path of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import {
  generatedBytes,
  generatedDigest,
  generatedFileUrl,
} from '../../../emulator/src/routes/downloadCdnRoutes.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { DESKTOP_USER_AGENT } from '../../service/node/biliHttp.js';
import { ResumableDownloader } from './resumableDownloader.js';

const HEADERS = { 'User-Agent': DESKTOP_USER_AGENT, Referer: 'https://www.bilibili.com/' };
/**
 * 3 145 745 bytes: the odd 17 keeps the size off any round chunk boundary, so the last chunk is a
 * short one.
 */
const SIZE = 3 * 1024 * 1024 + 17;

let emu: Emulator;
let dir: { dir: string; remove: () => void };
let downloader: ResumableDownloader;

beforeAll(async () => {
  emu = await startEmulator();
  downloader = new ResumableDownloader({ hosts: [new URL(emu.bases.cdn).host] });
  dir = tempDir('quillen-dl-');
});
afterAll(async () => {
  await downloader.close();
  await emu.close();
  dir.remove();
});

let n = 0;
/**
 * The counter gives each call a new name, so no test finds bytes left by another.
 */
const partPath = () => join(dir.dir, `f${++n}.mp4.part`);
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Downloads with a signal that never aborts and collects each progress report as a pair of
 * received and expected bytes.
 */
async function run(url: string, path: string, start: number, knownTotal = 0) {
  const reports: [number, number][] = [];
  const result = await downloader.download(
    url,
    path,
    start,
    HEADERS,
    new AbortController().signal,
    (r, e) => reports.push([r, e]),
    knownTotal,
  );
  return { result, reports };
}

function lastRangeHeader(): string | undefined {
  // Reads the newest CDN request in the shared log, so it has to be called before another download
  // starts.
  return emu.log.entries.filter((e) => e.path.startsWith('/dl/')).at(-1)?.headers.range;
}

describe('ResumableDownloader', () => {
  it('streams a whole file and reports (received, expected) after every chunk', async () => {
    const path = partPath();
    const { result, reports } = await run(generatedFileUrl(emu, 'a.mp4', { size: SIZE, seed: 3 }), path, 0);
    expect(result).toEqual({ receivedBytes: SIZE, totalBytes: SIZE });
    expect(digest(path)).toBe(generatedDigest(SIZE, 3));
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, e]) => e === SIZE)).toBe(true);
    // Comparing with a sorted copy proves that the received count never goes down.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([SIZE, SIZE]);
    expect(lastRangeHeader()).toBeUndefined();
  });

  it('continues a partial file with Range and ends byte-identical', async () => {
    const path = partPath();
    const start = 1_000_003;
    // The prefix uses the same seed as the URL; with another seed the final digest could not
    // match.
    writeFileSync(path, generatedBytes(start, 5));
    const { result, reports } = await run(
      generatedFileUrl(emu, 'b.mp4', { size: SIZE, seed: 5 }),
      path,
      start,
      SIZE,
    );
    expect(lastRangeHeader()).toBe(`bytes=${start}-`);
    expect(result).toEqual({ receivedBytes: SIZE, totalBytes: SIZE });
    // Reports count the resumed prefix, so even the first one lies above 1 000 003.
    expect(reports[0]![0]).toBeGreaterThan(start);
    expect(digest(path)).toBe(generatedDigest(SIZE, 5));
  });

  it('continues a file from a 206 answer that carries no Content-Range', async () => {
    const path = partPath();
    const start = 700_001;
    writeFileSync(path, generatedBytes(start, 13));
    // Without Content-Range the range check returns early and the 206 status alone is accepted;
    // the total then comes from the start plus Content-Length.
    const url = generatedFileUrl(emu, 'j.mp4', { size: SIZE, seed: 13, noContentRange: 1 });
    const { result } = await run(url, path, start, SIZE);
    expect(result).toEqual({ receivedBytes: SIZE, totalBytes: SIZE });
    expect(digest(path)).toBe(generatedDigest(SIZE, 13));
  });

  // Each of these answers is rejected before the partial file is opened. A wrong start, for
  // example, fails because the range begins at 1 001 000 while the file holds 1 000 000 bytes, and
  // appending would leave a gap.
  it.each([
    ['a 200 answer', { ignoreRange: 1 }, 'Server ignored Range request (status 200)'],
    ['a range starting elsewhere', { wrongStart: 1 }, /from 1001000, asked for 1000000/],
    ['another total than before', { wrongTotal: 1 }, /File size changed/],
    ['a compressed answer', { gzip: 1 }, /Compressed answer/],
  ])('refuses %s to a Range request without writing a byte', async (_name, options, message) => {
    const path = partPath();
    const prefix = generatedBytes(1_000_000, 7);
    writeFileSync(path, prefix);
    const url = generatedFileUrl(emu, 'c.mp4', { size: SIZE, seed: 7, ...options });
    await expect(run(url, path, prefix.length, SIZE)).rejects.toThrow(message);
    expect(readFileSync(path).equals(prefix)).toBe(true);
  });

  // In both cases the downloader has no usable length. For gzip a Content-Length would count
  // compressed bytes, while progress counts decoded ones, so it is disregarded and the expected
  // size stays 0.
  it.each([
    ['no Content-Length', { noLength: 1 }],
    ['content-encoding gzip', { gzip: 1 }],
  ])('with %s reports expected 0 throughout and stores the plain bytes', async (_name, options) => {
    const path = partPath();
    const { result, reports } = await run(
      generatedFileUrl(emu, 'd.mp4', { size: SIZE, seed: 9, ...options }),
      path,
      0,
    );
    expect(result).toEqual({ receivedBytes: SIZE, totalBytes: 0 });
    expect(reports.every(([, e]) => e === 0)).toBe(true);
    expect(digest(path)).toBe(generatedDigest(SIZE, 9));
  });

  it('a body cut short fails, keeps the received prefix, and a resume completes it', async () => {
    const path = partPath();
    const cut = 1_500_000;
    const url = generatedFileUrl(emu, 'e.mp4', { size: SIZE, seed: 11 });
    // The kind is the same whether the stream ends early or breaks with an error, since the
    // downloader reports both as incomplete.
    await expect(run(`${url}&dropAfter=${cut}`, path, 0)).rejects.toMatchObject({ kind: 'incomplete' });
    // The kept file is an exact prefix; on a busy machine the bytes still queued in the HTTP
    // client when the cut lands may be lost, which a resume then fetches again.
    const kept = readFileSync(path);
    expect(kept.length).toBeLessThanOrEqual(cut);
    expect(kept.equals(generatedBytes(kept.length, 11))).toBe(true);
    // This URL lacks the cut, and the resume starts from the real file length rather than from the
    // cut position, because fewer bytes may have been stored.
    await run(url, path, kept.length, SIZE);
    expect(digest(path)).toBe(generatedDigest(SIZE, 11));
  });

  it('a partial file that already holds everything is accepted from the 416 answer', async () => {
    const path = partPath();
    writeFileSync(path, generatedBytes(4096, 1));
    // Start equals the file size, so the requested range is empty. The 416 answer naming a total
    // of 4096 matches the start, and the downloader returns without opening the file.
    const { result } = await run(generatedFileUrl(emu, 'f.mp4', { size: 4096 }), path, 4096, 4096);
    expect(result).toEqual({ receivedBytes: 4096, totalBytes: 4096 });
  });

  it('a full disk fails with a clear message', async () => {
    const path = partPath();
    // On Linux every write to this device fails with ENOSPC. Opening the partial path follows the
    // link, so the first write already hits a full disk.
    symlinkSync('/dev/full', path);
    await expect(run(generatedFileUrl(emu, 'g.mp4', { size: SIZE }), path, 0)).rejects.toMatchObject({
      kind: 'diskFull',
      message: expect.stringMatching(/No space left/) as unknown,
    });
    // The failure leaves the partial path in place; the downloader does not delete it.
    expect(existsSync(path)).toBe(true);
  });

  it('an answer outside 2xx fails (the CDN refuses a request without the browser headers)', async () => {
    const path = partPath();
    await expect(
      downloader.download(
        generatedFileUrl(emu, 'h.mp4'),
        path,
        0,
        {},
        new AbortController().signal,
        () => {},
      ),
    ).rejects.toThrow('HTTP status 403');
    // The status is checked before the file is opened, so a refused request leaves no empty
    // partial file behind.
    expect(existsSync(path)).toBe(false);
  });

  it('cancellation stops the transfer with the cancellation, keeping what was written', async () => {
    const path = partPath();
    const handle = new AbortController();
    // At 1 MiB per second the whole file would take about three seconds, which leaves time to
    // abort midway.
    const url = generatedFileUrl(emu, 'i.mp4', { size: SIZE, rate: 1024 * 1024 });
    const done = downloader.download(url, path, 0, HEADERS, handle.signal, (r) => {
      // Progress is reported only after the chunk is written, so more than 100 000 bytes are on
      // disk when the abort happens.
      if (r > 100_000) handle.abort();
    });
    // An aborted signal takes precedence over whatever error the broken stream raised, so the
    // caller sees a cancellation and not an incomplete transfer.
    await expect(done).rejects.toMatchObject({ name: 'DownloadCancelled' });
    const kept = readFileSync(path);
    expect(kept.length).toBeGreaterThan(100_000);
    // The file is closed only after a write under way has settled, so what remains is an exact
    // prefix that a later run can continue.
    expect(kept.equals(generatedBytes(kept.length))).toBe(true);
  });
});
