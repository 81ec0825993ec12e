import { cueAt } from '../../../../subtitles/common/subtitleReader.js';
import type { SubtitleCue } from '../../../../subtitles/common/subtitleTrack.js';

/** Where the lines sit: near the bottom of the picture, or above the bottom bar while it shows. */
const BOTTOM_PLAIN = '6%';
const BOTTOM_LIFTED = 'calc(72px + 2%)';

/**
 * The page engine's subtitles: a layer over the video that shows the cue of the element's time,
 * as text (never markup), outlined so that it reads on any picture, and sized to the player.
 */
export class CueLayer {
  readonly element: HTMLDivElement;
  private readonly line: HTMLSpanElement;
  private cues: readonly SubtitleCue[] = [];
  private shown: SubtitleCue | undefined;
  private readonly detach: (() => void)[] = [];

  constructor(private readonly video: HTMLVideoElement) {
    const layer = document.createElement('div');
    layer.dataset.testid = 'player-subtitle-layer';
    Object.assign(layer.style, {
      position: 'absolute',
      left: '4%',
      right: '4%',
      bottom: BOTTOM_PLAIN,
      display: 'flex',
      justifyContent: 'center',
      pointerEvents: 'none',
      transition: 'bottom 200ms ease',
    });
    const line = document.createElement('span');
    line.dataset.testid = 'player-subtitle';
    Object.assign(line.style, {
      display: 'none',
      maxWidth: '100%',
      textAlign: 'center',
      whiteSpace: 'pre-line',
      overflowWrap: 'anywhere',
      color: '#fff',
      fontWeight: '600',
      lineHeight: '1.3',
      // Sized to the picture's box: a phone gets small lines, a large window large ones.
      fontSize: 'clamp(14px, min(3.8cqh, 5cqw), 40px)',
      textShadow: '0 0 2px #000, 0 0 2px #000, 1px 1px 2px #000, -1px -1px 2px #000',
      WebkitTextStroke: '0.6px rgba(0,0,0,0.85)',
      paintOrder: 'stroke fill',
    });
    layer.appendChild(line);
    this.element = layer;
    this.line = line;
    for (const type of ['timeupdate', 'seeking', 'seeked', 'emptied', 'loadedmetadata']) {
      const fn = () => this.render();
      video.addEventListener(type, fn);
      this.detach.push(() => video.removeEventListener(type, fn));
    }
  }

  /** The cues to show from now on; none hides the layer. */
  setCues(cues: readonly SubtitleCue[]): void {
    this.cues = cues;
    this.shown = undefined;
    this.render();
  }

  /** Moves the lines above the bottom bar while the controls show. */
  setLifted(lifted: boolean): void {
    this.element.style.bottom = lifted ? BOTTOM_LIFTED : BOTTOM_PLAIN;
  }

  private render(): void {
    this.attach();
    const cue = this.cues.length > 0 ? cueAt(this.cues, this.video.currentTime) : undefined;
    if (cue === this.shown) return;
    this.shown = cue;
    // textContent: a cue is text, whatever it looks like.
    this.line.textContent = cue ? cue.content : '';
    this.line.style.display = cue ? 'inline' : 'none';
    this.element.dataset.from = cue ? String(cue.from) : '';
  }

  /** The layer sits beside the video wherever the screen put it. */
  private attach(): void {
    const parent = this.video.parentElement;
    if (!parent || this.element.parentElement === parent) return;
    if (getComputedStyle(parent).containerType === 'normal') parent.style.containerType = 'size';
    parent.appendChild(this.element);
  }

  dispose(): void {
    for (const d of this.detach.splice(0)) d();
    this.element.remove();
  }
}
