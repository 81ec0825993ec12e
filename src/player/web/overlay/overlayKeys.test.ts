/*
 * Checks that the shortcuts sheet and the key handler agree. The cases are generated from the
 * sheet itself, so a line added there is tested against the handler without a new test. Each run
 * uses fresh recording actions, and what counts is which names were recorded and whether the key
 * was reported as used.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../../app/common/appLocalizations.js';
import { overlayKey, playerKeyHelp } from './overlayKeys.js';
import { PLAYER_SPEEDS, type OverlayActions, type OverlayModel } from './overlayModel.js';

const model = (p: Partial<OverlayModel> = {}): OverlayModel => ({
  position: 100,
  duration: 600,
  buffer: 0,
  playing: true,
  buffering: false,
  seeking: false,
  title: 'T',
  speedLabel: '1.0x',
  qualityLabel: '720P',
  hasParts: false,
  fullscreen: false,
  locked: false,
  speeds: PLAYER_SPEEDS,
  acceptQuality: [],
  acceptDescription: [],
  ...p,
});

/** Actions that record their names, study tools included. */
function recorder() {
  const called: string[] = [];
  // The name is bound first and the returned function ignores its arguments, so a jump of -10 and
  // one of 10 both record "jump".
  const fn = (name: string) => () => void called.push(name);
  const names = [
    'goBack',
    'togglePlayPause',
    'seekTo',
    'beginSeek',
    'cancelSeek',
    'toggleFullscreen',
    'toggleLock',
    'setSpeed',
    'switchQuality',
    'showPartsList',
    'addToDownloads',
    'adjustVolume',
    'adjustBrightness',
    'setVolume',
    'toggleMute',
  ];
  const study = Object.fromEntries(
    ['openNotes', 'toggleTranscript', 'addBookmark', 'setLoopA', 'setLoopB', 'clearLoop'].map((n) => [
      n,
      fn(n),
    ]),
  );
  // The cast is needed because this is not the full interface: choosePart, for one, is missing,
  // and calling it would throw.
  const actions = { ...Object.fromEntries(names.map((n) => [n, fn(n)])), study } as unknown as OverlayActions;
  // Records nothing on purpose: Space, m and f call it besides their action, and would otherwise
  // count twice in the one-call check below.
  const target = { controlPressed: () => undefined, jump: fn('jump') };
  return { called, actions, target };
}

describe('the shortcuts sheet and the player keys', () => {
  it('m mutes where the player has a volume control, and is left to the page where it has none', () => {
    const { called, actions, target } = recorder();
    expect(overlayKey('m', model(), actions, target)).toBe(true);
    expect(called).toEqual(['toggleMute']);
    // The copy still writes to the same list; only the optional mute is dropped, which makes the
    // handler return false.
    const { toggleMute: _gone, ...without } = actions;
    expect(overlayKey('m', model(), without as OverlayActions, target)).toBe(false);
  });

  it.each(playerKeyHelp(localizationsFor('en')).flatMap((h) => h.keys.map((k) => [k, h.what])))(
    'the key %j listed as "%s" does something in the player',
    (key) => {
      const { called, actions, target } = recorder();
      // Escape acts only on something to leave: full screen.
      const m = model({ fullscreen: key === 'Escape' });
      expect(overlayKey(key, m, actions, target)).toBe(true);
      // Exactly one action per key, so a key that is claimed but does nothing fails as well.
      expect(called).toHaveLength(1);
    },
  );

  it('lists every line in both languages with the same keys', () => {
    const en = playerKeyHelp(localizationsFor('en'));
    const zh = playerKeyHelp(localizationsFor('zh'));
    expect(zh.map((h) => h.keys)).toEqual(en.map((h) => h.keys));
    // Text left untranslated would be equal in both languages and fail here.
    for (const [i, h] of zh.entries()) expect(h.what).not.toBe(en[i]!.what);
    expect(zh[0]!.shown).toEqual(['空格']);
  });
});
