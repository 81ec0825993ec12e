import type { HudInfo } from './overlayModel.js';

/** Labels the rules need; a slice of `AppLocalizations`. */
export interface OverlayTexts {
  readonly quality: string;
  readonly overlayHudVolume: string;
  readonly overlayHudBrightness: string;
  readonly overlayHudSpeed: string;
  readonly overlayHudBackward: string;
  readonly overlayHudForward: string;
}

export type DragAxis = 'none' | 'horizontal' | 'vertical';
export type VerticalDragKind = 'none' | 'brightness' | 'volume';
export type DoubleTapAction = 'backward' | 'playPause' | 'forward';

export type HudSymbol =
  | 'volumeMuted'
  | 'volumeLow'
  | 'volumeHigh'
  | 'brightnessLow'
  | 'brightnessMedium'
  | 'brightnessHigh'
  | 'speed'
  | 'rewind'
  | 'fastForward';

/** Pans starting this close to an edge belong to the system's own edge gestures. */
export const EDGE_PX = 25;
export const AXIS_MIN_PX = 10;
export const AXIS_RATIO = 3;
export const VOLUME_SEND_INTERVAL_MS = 20;
export const DOUBLE_TAP_STEP_S = 10;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss below one hour, h:mm:ss from one hour on; whole seconds, truncated. */
export function formatTime(seconds: number): string {
  const total = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A part's length in the parts list: minutes (two digits or more) and seconds. */
export function formatPartDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  return `${two(Math.trunc(total / 60))}:${two(total % 60)}`;
}

/** The readout: position and duration joined by " / ". */
export function timeReadoutText(positionSeconds: number, durationSeconds: number): string {
  return `${formatTime(positionSeconds)} / ${formatTime(durationSeconds)}`;
}

/** The widest text the readout can show for this duration; its width is the readout's. */
export function timeReadoutTemplate(durationSeconds: number): string {
  return durationSeconds >= 3600 ? '00:00:00 / 00:00:00' : '00:00 / 00:00';
}

/** The rate with at least one digit after the point, then "x": 1 gives 1.0x, 1.25 gives 1.25x. */
export function speedLabelOf(rate: number): string {
  return (Number.isInteger(rate) ? rate.toFixed(1) : String(rate)) + 'x';
}

/** The rate a speed label names; 1.0 when it does not parse. */
export function rateFromSpeedLabel(label: string): number {
  const text = label.endsWith('x') ? label.slice(0, -1) : label;
  const rate = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(rate) && rate > 0 ? rate : 1.0;
}

export interface QualityInfo {
  readonly quality: number;
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
}

/** The description at the delivered quality's place in the offer, else the menu's own name. */
export function qualityLabelOf(info: QualityInfo | undefined, l: Pick<OverlayTexts, 'quality'>): string {
  if (!info) return l.quality;
  const i = info.acceptQuality.indexOf(info.quality);
  const d = i >= 0 ? info.acceptDescription[i] : undefined;
  return d ?? l.quality;
}

export interface MenuItem<V> {
  readonly value: V;
  readonly label: string;
  readonly highlighted: boolean;
}

/** The value of the subtitle menu's "Off" item (track ids are digits only). */
export const SUBTITLES_OFF = 'off';

/** "Off", then the tracks by their language's name, a generated one marked as such. */
export function subtitleMenuItems(
  tracks: readonly { readonly id: string; readonly lanDoc: string; readonly aiGenerated: boolean }[],
  selected: string | undefined,
  l: { readonly subtitlesOff: string; readonly subtitlesAi: string },
): MenuItem<string>[] {
  return [
    { value: SUBTITLES_OFF, label: l.subtitlesOff, highlighted: selected === undefined },
    ...tracks.map((t) => ({
      value: t.id,
      label: t.aiGenerated ? `${t.lanDoc} · ${l.subtitlesAi}` : t.lanDoc,
      highlighted: t.id === selected,
    })),
  ];
}

/** One item per offered quality; a missing description shows the number itself. */
export function qualityMenuItems(
  acceptQuality: readonly number[],
  acceptDescription: readonly string[],
  currentQuality: number | undefined,
): MenuItem<number>[] {
  return acceptQuality.map((qn, i) => ({
    value: qn,
    label: acceptDescription[i] ?? String(qn),
    highlighted: qn === currentQuality,
  }));
}

/** One item per rate; the one whose label equals the face is highlighted. */
export function speedMenuItems(speeds: readonly number[], speedLabel: string): MenuItem<number>[] {
  return speeds.map((rate) => {
    const label = speedLabelOf(rate);
    return { value: rate, label, highlighted: label === speedLabel };
  });
}

/** The menu's selected value: the current rate when it is one of the offered ones. */
export function selectedSpeed(speeds: readonly number[], speedLabel: string): number | undefined {
  const rate = rateFromSpeedLabel(speedLabel);
  return speeds.includes(rate) ? rate : undefined;
}

/** "P" + number + " " + the part's title, only for videos with two parts or more. */
export function partLabelOf(pageIndex: number, partTitle: string, pageCount: number): string | undefined {
  return pageCount >= 2 ? `P${pageIndex + 1} ${partTitle}` : undefined;
}

export function titleText(title: string, partLabel: string | undefined): string {
  return partLabel !== undefined ? `${title} - ${partLabel}` : title;
}

/** Level × 100, truncated; the tiny bias keeps 0.29 from reading 28 through rounding noise. */
export function wholePercent(level: number): number {
  return Math.trunc(clamp(level, 0, 1) * 100 + 1e-9);
}

export function hudText(info: HudInfo, l: OverlayTexts): string {
  switch (info.kind) {
    case 'volumeLevel':
      return `${l.overlayHudVolume} ${wholePercent(info.level)}%`;
    case 'brightnessLevel':
      return `${l.overlayHudBrightness} ${wholePercent(info.level)}%`;
    case 'speedBoost':
      return `${l.overlayHudSpeed} ${speedLabelOf(info.rate)}`;
    case 'seekPreview':
      return `${info.forward ? l.overlayHudForward : l.overlayHudBackward} ${formatTime(info.targetMs / 1000)}`;
  }
}

export function hudSymbol(info: HudInfo): HudSymbol {
  switch (info.kind) {
    case 'volumeLevel':
      return info.level <= 0 ? 'volumeMuted' : info.level < 0.5 ? 'volumeLow' : 'volumeHigh';
    case 'brightnessLevel':
      return info.level < 1 / 3
        ? 'brightnessLow'
        : info.level < 2 / 3
          ? 'brightnessMedium'
          : 'brightnessHigh';
    case 'speedBoost':
      return 'speed';
    case 'seekPreview':
      return info.forward ? 'fastForward' : 'rewind';
  }
}

/** Played part of the bar; both in seconds. */
export function playedFraction(position: number, duration: number): number {
  return clamp(position / Math.max(duration, 1), 0, 1);
}

export function bufferedFraction(bufferMs: number, durationMs: number): number {
  return clamp(bufferMs / Math.max(durationMs, 1), 0, 1);
}

/** Where along the bar a touch is, 0..1. */
export function barFraction(x: number, width: number): number {
  return width > 0 ? clamp(x / width, 0, 1) : 0;
}

export function isEdgeStart(x: number, y: number, width: number, height: number): boolean {
  return x < EDGE_PX || y < EDGE_PX || width - x < EDGE_PX || height - y < EDGE_PX;
}

/** One direction must dominate three to one and have moved 10 px. */
export function decideAxis(dx: number, dy: number): DragAxis {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax >= AXIS_RATIO * ay && ax >= AXIS_MIN_PX) return 'horizontal';
  if (ay >= AXIS_RATIO * ax && ay >= AXIS_MIN_PX) return 'vertical';
  return 'none';
}

export function verticalKindFor(startX: number, width: number): VerticalDragKind {
  if (width <= 0) return 'none';
  const f = startX / width;
  if (f < 1 / 3) return 'brightness';
  if (f > 2 / 3) return 'volume';
  return 'none';
}

/** A full-width drag spans a quarter of the video, between 200 ms and 30 s per pixel. */
export function msPerPixel(durationMs: number, width: number): number {
  if (durationMs < 1 || width <= 0) return 200;
  return clamp((durationMs * 0.25) / width, 200, 30_000);
}

export function seekTargetMs(baseMs: number, dx: number, perPixel: number, durationMs: number): number {
  return Math.trunc(clamp(baseMs + dx * perPixel, 0, Math.max(durationMs, 0)));
}

export function doubleTapActionFor(x: number, width: number): DoubleTapAction {
  if (width <= 0) return 'playPause';
  const f = x / width;
  if (f < 0.25) return 'backward';
  if (f > 0.75) return 'forward';
  return 'playPause';
}

/** Whole seconds: position plus the summed jumps, inside the video. */
export function doubleTapTarget(
  positionSeconds: number,
  offsetSeconds: number,
  durationSeconds: number,
): number {
  return clamp(Math.trunc(positionSeconds) + offsetSeconds, 0, Math.max(Math.round(durationSeconds), 0));
}

/** Dragging up half the height takes the volume from 0 to 1. */
export function volumeDeltaFor(dy: number, height: number): number {
  return height > 0 ? -dy / (0.5 * height) : 0;
}

/** The full height changes the brightness by one third. */
export function brightnessDeltaFor(dy: number, height: number): number {
  return height > 0 ? -dy / (3 * height) : 0;
}
