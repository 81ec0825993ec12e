/*
 * Checks that BrowserMediaSession sends what it is told to both the browser's session and the
 * desktop's, and brings the commands of both to one listener. FakeApi holds what the browser would
 * show, while `desktop()` logs its calls as strings and exposes the registered listener as `emit`.
 * The first test is one long sequence in which later steps rely on the item and speed set earlier;
 * the others start from fresh fakes.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_SESSION_STATE, type SessionCommand } from '../common/mediaSessionState.js';
import { BrowserMediaSession, type BrowserSessionApi } from './browserMediaSession.js';
import type { MediaSessionPlatform } from './mediaSessionHandler.js';

class FakeApi implements BrowserSessionApi {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * A call without an argument is recorded as undefined, so clearing the position leaves an entry
   * of its own.
   */
  positions: (MediaPositionState | undefined)[] = [];
  handlers = new Map<string, MediaSessionActionHandler | null>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState) {
    this.positions.push(state);
  }
}

function desktop(): MediaSessionPlatform & { calls: string[]; emit?: (c: SessionCommand) => void } {
  const d = {
    calls: [] as string[],
    emit: undefined as ((c: SessionCommand) => void) | undefined,
    setMediaItem: async (item: unknown) => void d.calls.push(`item ${item === null ? 'none' : 'set'}`),
    setPlaybackState: async () => void d.calls.push('state'),
    updatePosition: (p: number) => void d.calls.push(`position ${p}`),
    setVolume: (v: number) => void d.calls.push(`volume ${v}`),
    onCommand: (l: (c: SessionCommand) => void) => {
      d.emit = l;
      return () => (d.emit = undefined);
    },
  };
  return d;
}

/**
 * Takes the place of the `MediaMetadata` constructor, so no browser is needed; the init object
 * itself becomes the metadata, which is why the artwork can be read back through a cast.
 */
const metadata = (init: MediaMetadataInit) => init as unknown as MediaMetadata;
const item = {
  id: 'BV1:2',
  title: 'Part 2',
  artist: 'Teacher',
  duration: 24,
  art: 'https://i0.hdslb.com/c.jpg',
  playable: true as const,
};

describe('BrowserMediaSession', () => {
  it('shows the item and state in the browser and on the desktop', async () => {
    const api = new FakeApi();
    const d = desktop();
    const s = new BrowserMediaSession(api, d, metadata);
    await s.setMediaItem(item);
    expect(api.metadata).toMatchObject({ title: 'Part 2', artist: 'Teacher' });
    expect((api.metadata as unknown as MediaMetadataInit).artwork?.[0]?.src).toBe(
      '/img?u=https%3A%2F%2Fi0.hdslb.com%2Fc.jpg&w=512&h=288',
    );
    // The item has to be set before this: its duration of 24 is what cuts position 30 down to 24.
    // With no duration the position would be cleared instead.
    await s.setPlaybackState({
      ...IDLE_SESSION_STATE,
      processingState: 'ready',
      playing: true,
      position: 30,
      speed: 1.5,
    });
    expect(api.playbackState).toBe('playing');
    // The position never runs past the duration, whatever the engine says.
    expect(api.positions.at(-1)).toEqual({ duration: 24, position: 24, playbackRate: 1.5 });
    // Only the position is passed here; the duration of 24 and the rate of 1.5 are those
    // remembered from the calls above.
    s.updatePosition(5);
    expect(api.positions.at(-1)).toEqual({ duration: 24, position: 5, playbackRate: 1.5 });
    await s.setPlaybackState({ ...IDLE_SESSION_STATE, processingState: 'ready', playing: false });
    expect(api.playbackState).toBe('paused');
    // `playing` is false as in the step before, yet the result differs, because the processing
    // state is looked at before `playing`.
    await s.setPlaybackState({ ...IDLE_SESSION_STATE, processingState: 'completed', playing: false });
    expect(api.playbackState).toBe('none');
    // Removing the item sets the remembered duration back to 0, so the next state clears the
    // browser's position rather than sending one.
    await s.setMediaItem(null);
    await s.setPlaybackState(IDLE_SESSION_STATE);
    expect([api.metadata, api.playbackState, api.positions.at(-1)]).toEqual([null, 'none', undefined]);
    // 'position 5' stands alone: the position inside a playback state goes to the browser
    // separately, but reaches the desktop only as part of that state.
    expect(d.calls).toEqual(['item set', 'state', 'position 5', 'state', 'state', 'item none', 'state']);
  });

  it.each<[MediaSessionAction, MediaSessionActionDetails, SessionCommand]>([
    ['play', { action: 'play' }, { command: 'play' }],
    ['pause', { action: 'pause' }, { command: 'pause' }],
    ['seekbackward', { action: 'seekbackward' }, { command: 'rewind' }],
    ['seekforward', { action: 'seekforward' }, { command: 'fastForward' }],
    ['seekto', { action: 'seekto', seekTime: 12.5 }, { command: 'seek', position: 12.5 }],
    ['stop', { action: 'stop' }, { command: 'stop' }],
  ])('turns the browser action %s into a command', (action, details, command) => {
    const api = new FakeApi();
    const seen: SessionCommand[] = [];
    const stop = new BrowserMediaSession(api, desktop(), metadata).onCommand((c) => seen.push(c));
    api.handlers.get(action)!(details);
    expect(seen).toEqual([command]);
    stop();
    // Null means the handler was taken away again; an action that was never registered would give
    // undefined.
    expect(api.handlers.get(action)).toBeNull();
  });

  it('passes the desktop commands on too', () => {
    const d = desktop();
    const seen: SessionCommand[] = [];
    new BrowserMediaSession(new FakeApi(), d, metadata).onCommand((c) => seen.push(c));
    d.emit!({ command: 'playPause' });
    expect(seen).toEqual([{ command: 'playPause' }]);
  });
});
