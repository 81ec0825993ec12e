import type { PlayInfo } from '../../service/common/playInfo.js';

export const MEDIA_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const utf8 = new TextEncoder();

function lengthOf(text: string, local: boolean): number {
  return local ? utf8.encode(text).length : text.length;
}

/** Milliseconds as seconds in the shortest exact decimal form, always with a fraction: 60.0, 1.234. */
export function secondsText(ms: number): string {
  const whole = Math.trunc(ms / 1000);
  const frac = String(ms % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${whole}.${frac === '' ? '0' : frac}`;
}

/** The one text the media engine opens: a URL, or an edl:// joining segments or video and audio. */
export function buildPlaySource(info: PlayInfo, local: boolean): string {
  let video: string;
  if (info.segmentUrls.length <= 1) {
    video = info.videoUrl;
  } else {
    video = 'edl://!no_clip;!no_chapters;';
    info.segmentUrls.forEach((url, i) => {
      video += `%${lengthOf(url, local)}%${url}`;
      const ms = info.segmentLengthsMs[i] ?? 0;
      if (ms > 0) video += `,length=${secondsText(ms)}`;
      video += ';';
    });
  }
  if (video === '') return '';
  const audio = info.audioUrl;
  if (audio !== undefined && audio !== '') {
    return (
      `edl://!no_clip;!no_chapters;%${lengthOf(video, local)}%${video}` +
      `;!new_stream;!no_clip;!no_chapters;%${lengthOf(audio, local)}%${audio}`
    );
  }
  return video;
}

/** Per-file engine options: no cache for files on the device, a generous one for the network. */
export function engineOptionsFor(local: boolean): Record<string, string> {
  // A local file is read as MP4 and nothing else: no playlist, edit list or other demuxer may
  // turn its contents into addresses to open.
  if (local) return { cache: 'no', demuxer: 'lavf', 'demuxer-lavf-format': 'mp4' };
  return {
    cache: 'yes',
    'cache-secs': '30',
    'demuxer-hysteresis-secs': '20',
    'demuxer-max-bytes': '67108864',
    'demuxer-max-back-bytes': '67108864',
  };
}

/** The headers the CDN expects on every media request: the desktop browser and the video page. */
export function mediaHeadersFor(bvid: string, webOrigin: string): Record<string, string> {
  return { 'User-Agent': MEDIA_USER_AGENT, Referer: `${webOrigin}/video/${bvid}` };
}
