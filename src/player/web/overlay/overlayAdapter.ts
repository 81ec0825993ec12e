/*
 * Maps the player's state and the video's summary to the plain model the overlay draws. The
 * mapping holds no state and calls nothing on the player, so the same inputs give an equal model.
 * Labels come from the shared overlay rules, while the duration falls back from player to part to
 * video.
 */
import type { VideoPart, VideoSummary } from '../../../service/common/models.js';
import type { OpenedSession } from '../../common/openedSession.js';
import { PLAYER_SPEEDS, type LevelIndicator, type OverlayModel } from './overlayModel.js';
import { partLabelOf, qualityLabelOf, speedLabelOf, type OverlayTexts } from './overlayRules.js';

/** The slice of the player controller's state the overlay is drawn from. Seconds. */
export interface OverlaySource {
  readonly position: number;
  readonly duration: number;
  readonly buffer: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly seeking: boolean;
  readonly fullscreen: boolean;
  readonly locked: boolean;
  readonly speed: number;
  readonly pages: readonly VideoPart[];
  readonly pageIndex: number;
  readonly playInfo: OpenedSession | undefined;
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
}

/** Below a microsecond the player knows no duration yet: the part's, else the video's. */
export function overlayDuration(s: OverlaySource, video: VideoSummary): number {
  // NaN fails this comparison too, so it falls through as zero does: 0 from the player and a
  // 95-second part give 95.
  if (s.duration >= 1e-6) return s.duration;
  const part = s.pages[s.pageIndex];
  if (part && part.duration > 0) return part.duration;
  return Math.max(0, video.duration);
}

/**
 * Optional values are spread in only when present, so their keys are missing rather than set to
 * undefined. Volume, study, subtitles, downloaded and playingOn are not filled in here.
 */
export function overlayModelOf(
  s: OverlaySource,
  video: VideoSummary,
  indicator: LevelIndicator | undefined,
  l: OverlayTexts,
): OverlayModel {
  const part = s.pages[s.pageIndex];
  // The index counts from zero and the label from one: index 1 of 3 titled Intro reads "P2 Intro".
  const partLabel = part ? partLabelOf(s.pageIndex, part.part, s.pages.length) : undefined;
  return {
    position: s.position,
    duration: overlayDuration(s, video),
    buffer: s.buffer,
    playing: s.playing,
    buffering: s.buffering,
    seeking: s.seeking,
    title: video.title,
    ...(partLabel !== undefined ? { partLabel } : {}),
    speedLabel: speedLabelOf(s.speed),
    qualityLabel: qualityLabelOf(s.playInfo, l),
    hasParts: s.pages.length >= 2,
    ...(s.pages.length >= 2 ? { parts: { list: s.pages, current: s.pageIndex } } : {}),
    fullscreen: s.fullscreen,
    locked: s.locked,
    ...(indicator ? { indicator } : {}),
    speeds: PLAYER_SPEEDS,
    acceptQuality: s.acceptQuality,
    acceptDescription: s.acceptDescription,
    ...(s.playInfo ? { currentQuality: s.playInfo.quality } : {}),
    ...(video.cover ? { coverUrl: video.cover } : {}),
  };
}
