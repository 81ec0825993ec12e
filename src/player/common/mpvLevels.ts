export type LevelKind = 'volume' | 'brightness';

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** mpv's volume is a percentage; its brightness runs -100..100 with 0 the picture as it is. */
export function levelFromMpv(kind: LevelKind, value: number): number {
  return clamp01(kind === 'volume' ? value / 100 : (value + 100) / 200);
}

export function mpvFromLevel(kind: LevelKind, level: number): number {
  const l = clamp01(level);
  return kind === 'volume' ? Math.round(l * 100) : Math.round(l * 200 - 100);
}
