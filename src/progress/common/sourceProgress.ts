export const SOURCE_KINDS = ['folder', 'season', 'up'] as const;
export type SourceKind = (typeof SOURCE_KINDS)[number];

/** A folder, season or creator, as the video cache records membership. */
export interface SourceRef {
  kind: SourceKind;
  id: number;
}

/** A source's progress for its card: the videos the cache knows of it and how far they were watched. */
export interface SourceProgress {
  readonly kind: SourceKind;
  readonly id: number;
  /** Videos of the source in the local cache. */
  readonly videos: number;
  /** Of those, the finished ones. */
  readonly finished: number;
  /** Sum of the videos' watched shares (each 0..1). */
  readonly watched: number;
  /** The source's own playback speed; null when it uses the global default. */
  readonly speed: number | null;
}

export function sourceRefKey(s: SourceRef): string {
  return `${s.kind}-${s.id}`;
}

/**
 * The card's figures: finished over the source's size (the service's count when it knows more
 * videos than the cache) and the bar's share.
 */
export function sourceFigures(
  p: SourceProgress,
  declaredCount: number,
): { finished: number; total: number; share: number } {
  const total = Math.max(p.videos, declaredCount, 0);
  return { finished: p.finished, total, share: total > 0 ? Math.min(1, p.watched / total) : 0 };
}
