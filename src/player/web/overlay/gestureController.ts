import { Store, type Timers } from '../../../platform/common/store.js';
import type { HudInfo, OverlayActions, OverlayModel } from './overlayModel.js';
import {
  DOUBLE_TAP_STEP_S,
  VOLUME_SEND_INTERVAL_MS,
  brightnessDeltaFor,
  decideAxis,
  doubleTapActionFor,
  doubleTapTarget,
  isEdgeStart,
  msPerPixel,
  rateFromSpeedLabel,
  seekTargetMs,
  verticalKindFor,
  volumeDeltaFor,
  type DragAxis,
  type VerticalDragKind,
} from './overlayRules.js';
import { overlayKey } from './overlayKeys.js';
import { PointerGestures, type GestureSink, type PointerKind } from './pointerGestures.js';

export interface OverlayState {
  readonly controlsVisible: boolean;
  /** Seconds, while the seek bar is dragged. */
  readonly dragValue: number | undefined;
  /** The overlay's own capsule value. */
  readonly ownHud: HudInfo | undefined;
  readonly hudVisible: boolean;
}

export const AUTO_HIDE_MS = 3000;
export const HUD_DEFAULT_MS = 1000;
export const HUD_FADE_MS = 150;
export const HUD_AFTER_PAN_MS = 600;
export const DOUBLE_TAP_COMMIT_MS = 400;

interface PanState {
  startX: number;
  startY: number;
  width: number;
  height: number;
  startedAtEdge: boolean;
  axis: DragAxis;
  verticalKind: VerticalDragKind;
  dx: number;
  dy: number;
  seekTargetMs: number | undefined;
  horizontalActive: boolean;
}

/**
 * The overlay's own state and rules: auto-hide, the capsule, the seek bar, and the touch
 * gestures (tap, double tap, pan, long press) that `PointerGestures` reads from raw pointers.
 * It never talks to the player; it calls the controller's `OverlayActions` with the
 * `OverlayModel` of the latest redraw.
 */
export class GestureController extends Store<OverlayState> implements GestureSink {
  private model: OverlayModel;
  private actions: OverlayActions;
  private autoHideTimer: number | undefined;
  private hudTimer: number | undefined;
  private hudFadeTimer: number | undefined;
  private commitTimer: number | undefined;
  private pan: PanState | undefined;
  private pendingVolumeDelta = 0;
  private lastVolumeSentAt: number | undefined;
  private speedBeforeBoost: number | undefined;
  private doubleTapOffsetSeconds = 0;
  private readonly pointers: PointerGestures;
  /** Menus of the overlay now open: the controls stay up while any is. */
  private menusOpen = 0;
  /** The keyboard's focus is on one of the controls. */
  private focusInside = false;

  constructor(
    model: OverlayModel,
    actions: OverlayActions,
    private readonly timers: Timers,
  ) {
    super({ controlsVisible: true, dragValue: undefined, ownHud: undefined, hudVisible: !!model.indicator });
    this.model = model;
    this.actions = actions;
    this.pointers = new PointerGestures(this, timers);
  }

  /**
   * The overlay shows (first, and again after each load it was hidden for): the controls come up
   * and their auto-hide starts.
   */
  start(): void {
    if (!this.state.controlsVisible) this.setState({ controlsVisible: true });
    this.restartAutoHide();
  }

  /** The capsule's value: the controller's level when it shows one, else the overlay's own. */
  get shownHud(): HudInfo | undefined {
    return this.model.indicator ?? this.state.ownHud;
  }

  get currentModel(): OverlayModel {
    return this.model;
  }

  get locked(): boolean {
    return this.model.locked;
  }

  /** Each redraw of the controller hands the new model (and actions) here. */
  update(model: OverlayModel, actions: OverlayActions): void {
    const before = this.model;
    this.model = model;
    this.actions = actions;
    if (this.isDisposed) return;
    if (before.seeking !== model.seeking) this.restartAutoHide();
    if (before.locked && !model.locked) {
      this.setState({ controlsVisible: true });
      this.restartAutoHide();
    }
    const was = before.indicator;
    const now = model.indicator;
    if (now && (!was || was.kind !== now.kind || was.level !== now.level)) {
      this.clearHudTimers();
      this.setState({ hudVisible: true });
    } else if (!now && was && !this.state.ownHud) {
      this.setState({ hudVisible: false });
    }
  }

  // ---- auto-hide and tap

  restartAutoHide(): void {
    this.timers.clearTimeout(this.autoHideTimer);
    this.autoHideTimer = undefined;
    if (this.isDisposed) return;
    const s = this.state;
    if (
      !s.controlsVisible ||
      this.menusOpen > 0 ||
      this.focusInside ||
      this.model.seeking ||
      this.pan?.horizontalActive ||
      s.dragValue !== undefined
    ) {
      return;
    }
    this.autoHideTimer = this.timers.setTimeout(() => {
      this.autoHideTimer = undefined;
      if (!this.isDisposed) this.setState({ controlsVisible: false });
    }, AUTO_HIDE_MS);
  }

  private cancelAutoHide(): void {
    this.timers.clearTimeout(this.autoHideTimer);
    this.autoHideTimer = undefined;
  }

  /** The lock, full-screen, play/pause, speed and quality controls restart the timer first. */
  controlPressed(): void {
    this.restartAutoHide();
  }

  /** A menu of the controls opened: they stay up, not fading from under it. */
  menuOpened(): void {
    this.menusOpen++;
    this.cancelAutoHide();
    if (!this.state.controlsVisible) this.setState({ controlsVisible: true });
  }

  /** That menu closed (chosen or dismissed): the controls fade after the usual while. */
  menuClosed(): void {
    if (this.menusOpen === 0) return;
    this.menusOpen--;
    this.restartAutoHide();
  }

  /**
   * The keyboard moved its focus onto a control: the controls come up and stay while it is there,
   * so the focused control (and its ring) never fades from under the user.
   */
  keyboardFocusEntered(): void {
    if (this.model.locked) return;
    this.focusInside = true;
    this.cancelAutoHide();
    if (!this.state.controlsVisible) this.setState({ controlsVisible: true });
  }

  /** The focus left the controls: they fade after the usual while. */
  keyboardFocusLeft(): void {
    if (!this.focusInside) return;
    this.focusInside = false;
    this.restartAutoHide();
  }

  /** A mouse moving over the surface without a button down: the controls come up and stay a while. */
  hover(): void {
    if (this.pointers.active || this.model.locked) return;
    if (!this.state.controlsVisible) this.setState({ controlsVisible: true });
    this.restartAutoHide();
  }

  tap(): void {
    this.setState({ controlsVisible: !this.state.controlsVisible });
    this.restartAutoHide();
  }

  // ---- capsule

  showHud(info: HudInfo, timeoutMs: number | null = HUD_DEFAULT_MS): void {
    if (this.isDisposed) return;
    this.clearHudTimers();
    this.setState({ ownHud: info, hudVisible: true });
    if (timeoutMs !== null) this.hudTimer = this.timers.setTimeout(() => this.hideHud(), timeoutMs);
  }

  hideHud(): void {
    this.clearHudTimers();
    if (this.isDisposed) return;
    const hiding = this.state.ownHud;
    this.setState({ hudVisible: false });
    this.hudFadeTimer = this.timers.setTimeout(() => {
      this.hudFadeTimer = undefined;
      if (!this.isDisposed && this.state.ownHud === hiding && !this.state.hudVisible) {
        this.setState({ ownHud: undefined });
      }
    }, HUD_FADE_MS);
  }

  /** Drops the capsule at once, leaving no timer (a gesture that was called off). */
  private dropHud(): void {
    this.clearHudTimers();
    if (this.state.ownHud || this.state.hudVisible)
      this.setState({ ownHud: undefined, hudVisible: !!this.model.indicator });
  }

  private clearHudTimers(): void {
    this.timers.clearTimeout(this.hudTimer);
    this.timers.clearTimeout(this.hudFadeTimer);
    this.hudTimer = undefined;
    this.hudFadeTimer = undefined;
  }

  // ---- seek bar

  barChange(fraction: number): void {
    if (this.model.locked) return;
    this.setState({ dragValue: fraction * this.model.duration });
    this.cancelAutoHide();
    this.actions.beginSeek();
  }

  barChangeEnd(fraction: number): void {
    if (this.model.locked) return;
    this.setState({ dragValue: undefined });
    this.restartAutoHide();
    this.actions.seekTo(Math.round(fraction * this.model.duration * 1000) / 1000);
  }

  /** A bar drag called off: no seek, and the seeking state ends. */
  barCancel(): void {
    if (this.state.dragValue === undefined) return;
    this.setState({ dragValue: undefined });
    this.restartAutoHide();
    this.actions.cancelSeek();
  }

  // ---- pan

  panStart(x: number, y: number, width: number, height: number): void {
    if (this.model.locked) return;
    const startedAtEdge = isEdgeStart(x, y, width, height);
    this.pan = {
      startX: x,
      startY: y,
      width,
      height,
      startedAtEdge,
      axis: 'none',
      verticalKind: 'none',
      dx: 0,
      dy: 0,
      seekTargetMs: undefined,
      horizontalActive: false,
    };
    this.pendingVolumeDelta = 0;
    this.lastVolumeSentAt = undefined;
  }

  panUpdate(dx: number, dy: number): void {
    const p = this.pan;
    if (!p || p.startedAtEdge || this.model.locked) return;
    p.dx += dx;
    p.dy += dy;
    if (p.axis === 'none') {
      p.axis = decideAxis(p.dx, p.dy);
      if (p.axis === 'vertical') p.verticalKind = verticalKindFor(p.startX, p.width);
      // The update that decides the axis already counts, with its own delta.
    }
    if (p.axis === 'horizontal') {
      if (!p.horizontalActive) {
        p.horizontalActive = true;
        this.cancelAutoHide();
      }
      const durationMs = this.model.duration * 1000;
      const base = p.seekTargetMs ?? this.model.position * 1000;
      const target = seekTargetMs(base, dx, msPerPixel(durationMs, p.width), durationMs);
      p.seekTargetMs = target;
      this.showHud({ kind: 'seekPreview', targetMs: target, forward: dx >= 0 }, null);
      this.actions.beginSeek();
    } else if (p.axis === 'vertical') {
      if (p.verticalKind === 'volume') {
        this.pendingVolumeDelta += volumeDeltaFor(dy, p.height);
        const now = this.timers.now();
        if (this.lastVolumeSentAt === undefined || now - this.lastVolumeSentAt >= VOLUME_SEND_INTERVAL_MS) {
          this.sendVolume(now);
        }
      } else if (p.verticalKind === 'brightness') {
        this.actions.adjustBrightness(brightnessDeltaFor(dy, p.height));
      }
    }
  }

  private sendVolume(now: number): void {
    const delta = this.pendingVolumeDelta;
    this.pendingVolumeDelta = 0;
    this.lastVolumeSentAt = now;
    this.actions.adjustVolume(delta);
  }

  panEnd(): void {
    const p = this.pan;
    if (!p) return;
    if (p.startedAtEdge) {
      this.pan = undefined;
      return;
    }
    if (this.pendingVolumeDelta !== 0) this.sendVolume(this.timers.now());
    this.lastVolumeSentAt = undefined;
    const target = p.axis === 'horizontal' ? p.seekTargetMs : undefined;
    this.pan = undefined;
    if (target !== undefined) this.actions.seekTo(target / 1000);
    this.restartAutoHide();
    this.clearHudTimers();
    if (this.state.ownHud || this.state.hudVisible) {
      this.hudTimer = this.timers.setTimeout(() => this.hideHud(), HUD_AFTER_PAN_MS);
    }
  }

  /** The pan was called off: no seek, the seeking state ends, and no capsule is left up. */
  panCancel(): void {
    const p = this.pan;
    if (!p) return;
    this.pan = undefined;
    if (p.startedAtEdge) return;
    if (this.pendingVolumeDelta !== 0) this.sendVolume(this.timers.now());
    this.lastVolumeSentAt = undefined;
    if (p.seekTargetMs !== undefined) this.actions.cancelSeek();
    this.restartAutoHide();
    if (p.axis === 'horizontal') this.dropHud();
  }

  // ---- double tap

  doubleTap(x: number, width: number): void {
    if (this.model.locked) return;
    const action = doubleTapActionFor(x, width);
    if (action === 'playPause') {
      this.timers.clearTimeout(this.commitTimer);
      this.commitTimer = undefined;
      this.doubleTapOffsetSeconds = 0;
      const m = this.model;
      if (m.duration > 0 && m.position >= m.duration) this.actions.seekTo(0);
      this.actions.togglePlayPause();
      return;
    }
    this.jump(action === 'forward' ? DOUBLE_TAP_STEP_S : -DOUBLE_TAP_STEP_S);
  }

  /** A 10 s jump; jumps within the commit window add up to one seek. */
  jump(stepSeconds: number): void {
    this.doubleTapOffsetSeconds += stepSeconds;
    const offset = this.doubleTapOffsetSeconds;
    const target = doubleTapTarget(this.model.position, offset, this.model.duration);
    this.showHud({ kind: 'seekPreview', targetMs: target * 1000, forward: offset >= 1 }, HUD_DEFAULT_MS);
    this.timers.clearTimeout(this.commitTimer);
    this.commitTimer = this.timers.setTimeout(() => {
      this.commitTimer = undefined;
      if (this.isDisposed) return;
      this.doubleTapOffsetSeconds = 0;
      this.actions.seekTo(target);
    }, DOUBLE_TAP_COMMIT_MS);
  }

  // ---- long press

  longPressStart(): void {
    if (this.model.locked || !this.model.playing) return;
    this.speedBeforeBoost = rateFromSpeedLabel(this.model.speedLabel);
    this.actions.setSpeed(2.0);
    this.showHud({ kind: 'speedBoost', rate: 2.0 }, null);
  }

  longPressEnd(): void {
    if (this.model.playing) this.restoreSpeed(false);
  }

  longPressCancel(): void {
    this.restoreSpeed(true);
  }

  private restoreSpeed(cancelled: boolean): void {
    const rate = this.speedBeforeBoost;
    if (rate === undefined) return;
    this.speedBeforeBoost = undefined;
    this.actions.setSpeed(rate);
    if (cancelled) this.dropHud();
    else this.hideHud();
  }

  // ---- pointers: raw events become the gestures above

  pointerDown(id: number, x: number, y: number, width: number, height: number, kind: PointerKind): void {
    this.pointers.pointerDown(id, x, y, width, height, kind);
  }

  pointerMove(id: number, x: number, y: number): void {
    this.pointers.pointerMove(id, x, y);
  }

  /** `inside` is false when the pointer was released outside the overlay. */
  pointerUp(id: number, inside = true): void {
    this.pointers.pointerUp(id, inside);
  }

  pointerCancel(id: number): void {
    this.pointers.pointerCancel(id);
  }

  /** Desktop keys; returns whether the key was used. */
  key(key: string): boolean {
    return overlayKey(key, this.model, this.actions, this);
  }

  override dispose(): void {
    for (const id of [this.autoHideTimer, this.hudTimer, this.hudFadeTimer, this.commitTimer]) {
      this.timers.clearTimeout(id);
    }
    this.pointers.dispose();
    this.pan = undefined;
    super.dispose();
  }
}
