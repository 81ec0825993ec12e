import type { Timers } from '../../../platform/common/store.js';

/** How long a tap waits for a second one, and how long a press must be held to count as long. */
export const DOUBLE_TAP_WINDOW_MS = 300;
export const LONG_PRESS_MS = 500;
const DOUBLE_TAP_SLOP_PX = 40;

export type PointerKind = 'mouse' | 'touch' | 'pen';

/** What one pointer's raw events turn into. */
export interface GestureSink {
  /** Locked, only the tap works: no long press, and a tap need not wait for a second one. */
  readonly locked: boolean;
  readonly isDisposed: boolean;
  tap(): void;
  doubleTap(x: number, width: number): void;
  longPressStart(): void;
  longPressEnd(): void;
  longPressCancel(): void;
  panStart(x: number, y: number, width: number, height: number): void;
  panUpdate(dx: number, dy: number): void;
  panEnd(): void;
  panCancel(): void;
}

interface PointerTrack {
  id: number;
  downX: number;
  downY: number;
  lastX: number;
  lastY: number;
  width: number;
  height: number;
  slop: number;
  panning: boolean;
  longPressed: boolean;
  longPressTimer: number | undefined;
}

/**
 * Turns one finger's (or the mouse's) down, move and up into a tap, a double tap, a long press
 * or a pan. A second pointer while one is down is ignored.
 */
export class PointerGestures {
  private track: PointerTrack | undefined;
  private lastTapUp: { at: number; x: number; y: number } | undefined;
  private tapTimer: number | undefined;

  constructor(
    private readonly sink: GestureSink,
    private readonly timers: Timers,
  ) {}

  /** A pointer is down now. */
  get active(): boolean {
    return this.track !== undefined;
  }

  pointerDown(id: number, x: number, y: number, width: number, height: number, kind: PointerKind): void {
    if (this.track) return; // one finger drives the gestures
    const track: PointerTrack = {
      id,
      downX: x,
      downY: y,
      lastX: x,
      lastY: y,
      width,
      height,
      slop: kind === 'mouse' ? 4 : 10,
      panning: false,
      longPressed: false,
      longPressTimer: undefined,
    };
    this.track = track;
    if (!this.sink.locked) {
      track.longPressTimer = this.timers.setTimeout(() => {
        track.longPressTimer = undefined;
        if (this.track !== track || track.panning || this.sink.isDisposed) return;
        track.longPressed = true;
        this.sink.longPressStart();
      }, LONG_PRESS_MS);
    }
  }

  pointerMove(id: number, rawX: number, rawY: number): void {
    const t = this.track;
    if (!t || t.id !== id || t.longPressed) return;
    // A captured pointer keeps reporting past the overlay; there it counts as at the edge.
    const x = Math.min(Math.max(rawX, 0), t.width);
    const y = Math.min(Math.max(rawY, 0), t.height);
    if (!t.panning) {
      if (Math.hypot(x - t.downX, y - t.downY) < t.slop) return;
      t.panning = true;
      this.timers.clearTimeout(t.longPressTimer);
      t.longPressTimer = undefined;
      this.lastTapUp = undefined;
      this.sink.panStart(t.downX, t.downY, t.width, t.height);
      t.lastX = t.downX;
      t.lastY = t.downY;
    }
    const dx = x - t.lastX;
    const dy = y - t.lastY;
    t.lastX = x;
    t.lastY = y;
    if (dx !== 0 || dy !== 0) this.sink.panUpdate(dx, dy);
  }

  /** `inside` is false when the pointer was released outside the overlay. */
  pointerUp(id: number, inside = true): void {
    const t = this.track;
    if (!t || t.id !== id) return;
    this.track = undefined;
    this.timers.clearTimeout(t.longPressTimer);
    if (t.longPressed) {
      if (inside) this.sink.longPressEnd();
      else this.sink.longPressCancel();
      return;
    }
    if (t.panning) {
      // Moves were held at the edge, so a release outside ends the pan there.
      this.sink.panEnd();
      return;
    }
    if (!inside) return;
    this.tapUp(t);
  }

  pointerCancel(id: number): void {
    const t = this.track;
    if (!t || t.id !== id) return;
    this.track = undefined;
    this.timers.clearTimeout(t.longPressTimer);
    if (t.longPressed) this.sink.longPressCancel();
    else if (t.panning) this.sink.panCancel();
  }

  private tapUp(t: PointerTrack): void {
    if (this.sink.locked) {
      this.sink.tap();
      return;
    }
    const now = this.timers.now();
    const prev = this.lastTapUp;
    if (
      prev &&
      now - prev.at <= DOUBLE_TAP_WINDOW_MS &&
      Math.hypot(t.downX - prev.x, t.downY - prev.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.timers.clearTimeout(this.tapTimer);
      this.tapTimer = undefined;
      this.lastTapUp = undefined;
      this.sink.doubleTap(t.downX, t.width);
      return;
    }
    this.lastTapUp = { at: now, x: t.downX, y: t.downY };
    this.timers.clearTimeout(this.tapTimer);
    this.tapTimer = this.timers.setTimeout(() => {
      this.tapTimer = undefined;
      this.lastTapUp = undefined;
      if (!this.sink.isDisposed) this.sink.tap();
    }, DOUBLE_TAP_WINDOW_MS);
  }

  dispose(): void {
    this.timers.clearTimeout(this.tapTimer);
    if (this.track) this.timers.clearTimeout(this.track.longPressTimer);
    this.track = undefined;
  }
}
