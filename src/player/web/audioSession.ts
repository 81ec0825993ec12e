/** What interrupts the audio: a call ("pause"), a short sound of another app ("duck"), or unknown. */
export type InterruptionKind = 'pause' | 'duck' | 'unknown';

export interface AudioInterruption {
  readonly begin: boolean;
  readonly kind: InterruptionKind;
}

/** The platform's audio session: focus, interruptions and headphones being unplugged. */
export interface AudioSession {
  /** The music preset: playback, media usage, focus requested with gain. */
  configureMusic(): Promise<void>;
  /** Requests (true) or abandons (false) the audio focus. */
  setActive(active: boolean): Promise<void>;
  onInterruption(listener: (event: AudioInterruption) => void): () => void;
  onBecomingNoisy(listener: () => void): () => void;
}

/** A desktop has no audio focus: nothing to request, and nothing ever interrupts. */
export class DesktopAudioSession implements AudioSession {
  async configureMusic(): Promise<void> {}
  async setActive(_active: boolean): Promise<void> {}
  onInterruption(_listener: (event: AudioInterruption) => void): () => void {
    return () => undefined;
  }
  onBecomingNoisy(_listener: () => void): () => void {
    return () => undefined;
  }
}
