/*
 * Turns a play session's chosen streams into the text of a static DASH manifest. The builder first
 * makes sure that the streams carry byte ranges, then has one adaptation set rendered for each and
 * wraps them in a single period. The page sees the address given with a stream, while the stream's
 * own URLs are not written.
 */
import type { DashStream } from '../../common/playStreams.js';

/** A stream of the manifest and the address the page asks its bytes at. */
export interface ManifestStream {
  readonly stream: DashStream;
  readonly address: string;
}

/**
 * The ampersand must be replaced first: done later, it would turn a fresh &quot; into &amp;quot;.
 */
function attr(value: string | number): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Seconds as an xs:duration with millisecond precision. */
export function isoDuration(ms: number): string {
  // Rounding comes before the split so that a carry reaches the seconds: 1999.6 becomes 2000 and
  // gives PT2.000S.
  const whole = Math.max(0, Math.round(ms));
  // The padding keeps the fraction right: 24046 splits into 24 and 46, written as 24.046 and not
  // 24.46.
  return `PT${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}S`;
}

function representation(kind: 'video' | 'audio', m: ManifestStream): string {
  const s = m.stream;
  // Relies on the check in buildDashManifest, which throws before a stream without ranges gets
  // here.
  const ranges = s.segmentBase!;
  const size =
    kind === 'video'
      ? ` width="${attr(s.width)}" height="${attr(s.height)}"` +
        (s.frameRate !== '' ? ` frameRate="${attr(s.frameRate)}"` : '')
      : '';
  return [
    `    <AdaptationSet contentType="${kind}" mimeType="${attr(s.mimeType || `${kind}/mp4`)}" segmentAlignment="true" startWithSAP="1">`,
    `      <Representation id="${kind}-${attr(s.id)}" bandwidth="${attr(Math.max(1, s.bandwidth))}" codecs="${attr(s.codecs)}"${size}>`,
    `        <BaseURL>${attr(m.address)}</BaseURL>`,
    `        <SegmentBase indexRange="${ranges.index.start}-${ranges.index.end}" indexRangeExact="true">`,
    `          <Initialization range="${ranges.initialization.start}-${ranges.initialization.end}"/>`,
    `        </SegmentBase>`,
    `      </Representation>`,
    `    </AdaptationSet>`,
  ].join('\n');
}

/** An on-demand DASH manifest of one video stream and at most one audio stream. */
export function buildDashManifest(opts: {
  durationMs: number;
  video: ManifestStream;
  audio?: ManifestStream | undefined;
}): string {
  for (const m of [opts.video, opts.audio]) {
    if (m && m.stream.segmentBase === undefined) throw new Error('a stream without byte ranges');
  }
  const sets = [representation('video', opts.video)];
  if (opts.audio) sets.push(representation('audio', opts.audio));
  // Zero or less counts as an unknown length, so the attribute is left out.
  const duration = opts.durationMs > 0 ? ` mediaPresentationDuration="${isoDuration(opts.durationMs)}"` : '';
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011" type="static" minBufferTime="PT1.5S"${duration}>`,
    '  <Period id="0" start="PT0S">',
    ...sets,
    '  </Period>',
    '</MPD>',
    '',
  ].join('\n');
}
