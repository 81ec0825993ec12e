/*
 * Checks `GestureController` without a browser: the tests feed it taps, drags, pointer events and
 * keys, and read back its snapshot, its capsule and the actions it called. `setUp` joins a started
 * controller to fake timers and recording actions, so time passes only when a test advances it and
 * delays can be checked to the millisecond. The recorded actions do not change the model; tests
 * that need this use `withSeekingModel` or call `update` themselves.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../../platform/common/fakeTimers.js';
import { GestureController } from './gestureController.js';
import { PLAYER_SPEEDS, type OverlayActions, type OverlayModel } from './overlayModel.js';

/**
 * A playing, unlocked video of 6000 s at 100 s, from which each test changes only what it is
 * about. The 100 minutes matter to the pan tests, where the length sets how far a pixel seeks.
 */
function model(p: Partial<OverlayModel> = {}): OverlayModel {
  return {
    position: 100,
    duration: 6000,
    buffer: 0,
    playing: true,
    buffering: false,
    seeking: false,
    title: 'T',
    speedLabel: '1.25x',
    qualityLabel: '720P',
    hasParts: false,
    fullscreen: false,
    locked: false,
    speeds: PLAYER_SPEEDS,
    acceptQuality: [],
    acceptDescription: [],
    ...p,
  };
}

/**
 * The action's name first, then its arguments, so an expected call can be written as a plain
 * array.
 */
type Call = [keyof OverlayActions, ...unknown[]];

/**
 * The controller is already started on return, so its 3 s auto-hide runs from time 0 in each test.
 */
function setUp(p: Partial<OverlayModel> = {}) {
  const timers = new FakeTimers();
  const calls: Call[] = [];
  // Recorders share one list, which keeps the order between different actions as well as their
  // arguments.
  const record =
    (name: keyof OverlayActions) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  // There is no `study` among these names, so a controller from `setUp` has no study tools; the
  // key test below relies on that.
  const actions = Object.fromEntries(
    (
      [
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
      ] as const
    ).map((n) => [n, record(n)]),
  ) as unknown as OverlayActions;
  const g = new GestureController(model(p), actions, timers);
  g.start();
  // Filters at the time of the call, so it can be asked again after more input.
  const named = (n: keyof OverlayActions) => calls.filter((c) => c[0] === n);
  return { g, timers, calls, named, actions };
}

describe('auto-hide and tap', () => {
  // Both sides of the limit are checked: still up at 2999 ms, gone at 3000 ms.
  it('hides the controls after 3 s and a tap brings them back', async () => {
    const { g, timers } = setUp();
    await timers.advance(2999);
    expect(g.snapshot.controlsVisible).toBe(true);
    await timers.advance(1);
    expect(g.snapshot.controlsVisible).toBe(false);
    g.tap();
    expect(g.snapshot.controlsVisible).toBe(true);
  });

  it('shows the controls again when it starts once more (shown after a load), then hides them 3 s later', async () => {
    const { g, timers } = setUp();
    await timers.advance(3000);
    expect(g.snapshot.controlsVisible).toBe(false);
    g.start();
    expect(g.snapshot.controlsVisible).toBe(true);
    await timers.advance(2999);
    expect(g.snapshot.controlsVisible).toBe(true);
    await timers.advance(1);
    expect(g.snapshot.controlsVisible).toBe(false);
  });

  // Each hover starts the 3 s again. The last one comes at 5000 ms, so the controls are still up
  // at 7000 ms and gone at 8000 ms.
  it('a hovering mouse brings the controls back and keeps them up', async () => {
    const { g, timers } = setUp();
    await timers.advance(3000);
    g.hover();
    expect(g.snapshot.controlsVisible).toBe(true);
    await timers.advance(2000);
    g.hover();
    await timers.advance(2000);
    expect(g.snapshot.controlsVisible).toBe(true);
    await timers.advance(1000);
    expect(g.snapshot.controlsVisible).toBe(false);
  });

  // Bar values are fractions of the length: 0.5 of 6000 s is a drag value of 3000, and ending at
  // 0.25 seeks to 1500. The drag holds the controls for 5 s, and the full 3 s start only at its
  // end.
  it('does not hide while the seek bar is dragged', async () => {
    const { g, timers, named } = setUp();
    g.barChange(0.5);
    expect(g.snapshot.dragValue).toBe(3000);
    await timers.advance(5000);
    expect(g.snapshot.controlsVisible).toBe(true);
    g.barChangeEnd(0.25);
    expect(named('seekTo')).toEqual([['seekTo', 1500]]);
    expect(g.snapshot.dragValue).toBeUndefined();
    await timers.advance(3000);
    expect(g.snapshot.controlsVisible).toBe(false);
  });

  it('brings the controls up for the keyboard focus and keeps them while it stays on them', async () => {
    const { g, timers } = setUp();
    await timers.advance(3000);
    expect(g.snapshot.controlsVisible).toBe(false);
    g.keyboardFocusEntered();
    expect(g.snapshot.controlsVisible).toBe(true);
    // A press would otherwise start the hide timer again; while the focus is on the controls it
    // must not.
    g.controlPressed();
    await timers.advance(10_000);
    expect(g.snapshot.controlsVisible).toBe(true);
    g.keyboardFocusLeft();
    await timers.advance(2999);
    expect(g.snapshot.controlsVisible).toBe(true);
    await timers.advance(1);
    expect(g.snapshot.controlsVisible).toBe(false);
    // A second leave does nothing; locked controls stay down for the focus too.
    g.keyboardFocusLeft();
    expect(g.snapshot.controlsVisible).toBe(false);
  });

  it('keeps locked controls down when the focus comes', async () => {
    const { g, timers } = setUp({ locked: true });
    await timers.advance(3000);
    g.keyboardFocusEntered();
    expect(g.snapshot.controlsVisible).toBe(false);
  });

  // Open menus are counted. Two opens and one close leave one open, so another 10 s pass without
  // hiding; the 3 s begin at the second close.
  it('keeps the controls up while a menu is open, through another control pressed meanwhile', async () => {
    const { g, timers } = setUp();
    await timers.advance(2000);
    g.menuOpened();
    g.controlPressed();
    await timers.advance(10_000);
    expect(g.snapshot.controlsVisible).toBe(true);
    // A second menu replacing the first (the overflow's own list) keeps them up until both closed.
    g.menuOpened();
    g.menuClosed();
    await timers.advance(10_000);
    expect(g.snapshot.controlsVisible).toBe(true);
    g.menuClosed();
    await timers.advance(2999);
    expect(g.snapshot.controlsVisible).toBe(true);
    await timers.advance(1);
    expect(g.snapshot.controlsVisible).toBe(false);
    // A close without an open (a menu closed twice) does not leave the count behind.
    g.menuClosed();
    g.tap();
    await timers.advance(3000);
    expect(g.snapshot.controlsVisible).toBe(false);
  });

  // No tap is needed: `update` itself sees the change from locked to unlocked.
  it('shows the controls again when the controller unlocks', async () => {
    const { g, timers, actions } = setUp({ locked: true });
    await timers.advance(3000);
    expect(g.snapshot.controlsVisible).toBe(false);
    g.update(model({ locked: false }), actions);
    expect(g.snapshot.controlsVisible).toBe(true);
  });
});

describe('pan', () => {
  // A start this close to the edge is ignored for the whole drag, so even 600 px of movement
  // afterwards calls nothing.
  it('a drag starting 10 px from the left edge does nothing', () => {
    const { g, calls } = setUp();
    g.panStart(10, 300, 1000, 600);
    for (let i = 0; i < 20; i++) g.panUpdate(30, 0);
    g.panEnd();
    expect(calls).toEqual([]);
    expect(g.shownHud).toBeUndefined();
  });

  it('stays undecided at 40 right and 20 down, then seeks 150 000 ms per 100 px on a 100-minute video', () => {
    const { g, named } = setUp({ position: 100 });
    g.panStart(500, 300, 1000, 600);
    // 40 across against 20 down is not yet clear enough to choose a direction, so seeking has not
    // begun.
    g.panUpdate(40, 20);
    expect(named('beginSeek')).toHaveLength(0);
    g.panUpdate(60, 0); // 100 right, 20 down: horizontal now; this update's 60 px count
    // The earlier 40 px are not made up for: 100 000 + 60 × 1500 gives 190 000 ms. The next 40 px
    // add 60 000, which makes the seek to 250 s.
    expect(g.shownHud).toEqual({ kind: 'seekPreview', targetMs: 100_000 + 60 * 1500, forward: true });
    g.panUpdate(40, 0);
    g.panEnd();
    expect(named('seekTo')).toEqual([['seekTo', 100 + 150]]);
  });

  // A short video uses the lowest rate, 200 ms a pixel: 100 px is 20 s, added to the 10 s it
  // started from.
  it('a 100 px drag on a 1-minute video moves 20 s', () => {
    const { g, named } = setUp({ position: 10, duration: 60 });
    g.panStart(500, 300, 1000, 600);
    g.panUpdate(100, 0);
    g.panEnd();
    expect(named('seekTo')).toEqual([['seekTo', 30]]);
  });

  // On a 600 px high surface 30 px change the volume by 0.1. The first send carries 30 px, the
  // second the 90 px gathered over 20 ms, and the end sends the remaining 60 px, so no movement is
  // lost.
  it('throttles volume sends to one per 20 ms and sends the rest at the end', async () => {
    const { g, timers, named } = setUp();
    g.panStart(900, 300, 1000, 600);
    g.panUpdate(0, -30); // decides vertical, first send
    await timers.advance(5);
    g.panUpdate(0, -30); // kept
    await timers.advance(5);
    g.panUpdate(0, -30); // kept
    await timers.advance(10);
    g.panUpdate(0, -30); // 20 ms after the first: sends three updates' worth
    g.panUpdate(0, -60); // kept until the end
    g.panEnd();
    const sent = named('adjustVolume').map((c) => c[1] as number);
    expect(sent).toHaveLength(3);
    expect(sent[0]).toBeCloseTo(0.1);
    expect(sent[1]).toBeCloseTo(0.3);
    expect(sent[2]).toBeCloseTo(0.2);
  });

  // The start decides what is changed: x 100 is brightness, x 500 nothing, and the test above has
  // volume at x 900. Brightness moves more slowly, over three times the height: 60 / 1800, about
  // 0.033 for 60 px upwards.
  it.each([
    [100, 'adjustBrightness', -(-60) / 1800],
    [500, undefined, 0],
  ])('a vertical drag starting at x %i changes %s', (x, action, delta) => {
    const { g, calls } = setUp();
    g.panStart(x, 300, 1000, 600);
    g.panUpdate(0, -60);
    g.panEnd();
    if (action === undefined) expect(calls).toEqual([]);
    else expect(calls).toEqual([[action, delta]]);
  });

  it('a cancelled horizontal pan does not seek and leaves only the auto-hide timer', async () => {
    const { g, timers, named } = setUp();
    g.panStart(500, 300, 1000, 600);
    g.panUpdate(50, 0);
    expect(g.snapshot.hudVisible).toBe(true);
    g.panCancel();
    expect(named('seekTo')).toEqual([]);
    expect(g.shownHud).toBeUndefined();
    expect(g.snapshot.hudVisible).toBe(false);
    // One pending timer is the auto-hide; a second would mean the cancelled pan had left its
    // capsule timer behind.
    expect(timers.pendingCount).toBe(1);
    await timers.advance(3000);
    expect(g.snapshot.controlsVisible).toBe(false);
    expect(timers.pendingCount).toBe(0);
  });

  // The model follows the actions as the controller would: seeking from beginSeek until a seek.
  function withSeekingModel() {
    const set = setUp();
    const { g, actions } = set;
    const follow = (seeking: boolean) => g.update({ ...g.currentModel, seeking }, actions);
    const beginSeek = actions.beginSeek.bind(actions);
    const seekTo = actions.seekTo.bind(actions);
    const cancelSeek = actions.cancelSeek.bind(actions);
    actions.cancelSeek = () => {
      cancelSeek();
      follow(false);
    };
    actions.beginSeek = () => {
      beginSeek();
      follow(true);
    };
    actions.seekTo = (s: number) => {
      void seekTo(s);
      follow(false);
      return Promise.resolve();
    };
    return set;
  }

  // 10 min of video over a 1000 px wide overlay is 200 ms a pixel (the floor); the pan starts at x 500, 100 s in.
  it.each([
    ['released past the right edge', [560, 1400], 1400, 200_000],
    ['released past the left edge', [300, -50], -50, 0],
    ['moved out and back in before the release', [1300, 900], 900, 180_000],
  ])(
    'a drag %s seeks to where the edge puts it and the controls hide again',
    async (_, moves, upX, seekMs) => {
      const { g, timers, named, actions } = withSeekingModel();
      g.update({ ...g.currentModel, duration: 600 }, actions);
      g.pointerDown(1, 500, 300, 1000, 600, 'touch');
      for (const x of moves) g.pointerMove(1, x, 300);
      // Seeking must have begun, or the check after the release would pass without proving
      // anything.
      expect(g.currentModel.seeking).toBe(true);
      g.pointerUp(1, upX >= 0 && upX <= 1000);
      expect(named('seekTo')).toEqual([['seekTo', seekMs / 1000]]);
      expect(g.currentModel.seeking).toBe(false);
      await timers.advance(5000);
      expect(g.snapshot.controlsVisible).toBe(false);
      expect(g.shownHud).toBeUndefined();
    },
  );

  // Both ways of dragging must end through `cancelSeek`; otherwise the model would stay in seeking
  // and the controls would not hide.
  it.each([
    [
      'on the surface',
      (g: GestureController) => {
        g.pointerDown(1, 500, 300, 1000, 600, 'touch');
        g.pointerMove(1, 560, 300);
        g.pointerCancel(1);
      },
    ],
    [
      'on the seek bar',
      (g: GestureController) => {
        g.barChange(0.4);
        g.barChange(0.6);
        g.barCancel();
      },
    ],
  ])('a drag %s called off by the system does not seek and ends the seeking', async (_, drag) => {
    const { g, timers, named } = withSeekingModel();
    drag(g);
    expect(named('seekTo')).toEqual([]);
    expect(g.currentModel.seeking).toBe(false);
    expect(g.shownHud).toBeUndefined();
    await timers.advance(5000);
    expect(g.snapshot.controlsVisible).toBe(false);
  });
});

describe('double tap', () => {
  it('three right double taps show +30 s and seek once, 400 ms after the last', async () => {
    // The jump counts from whole seconds: 100.7 becomes 100, and three steps of 10 s give 130.
    const { g, timers, named } = setUp({ position: 100.7 });
    for (let i = 0; i < 3; i++) {
      g.doubleTap(900, 1000);
      await timers.advance(300);
    }
    expect(g.shownHud).toEqual({ kind: 'seekPreview', targetMs: 130_000, forward: true });
    expect(named('seekTo')).toEqual([]);
    // The loop ended 300 ms after the last double tap, so these 100 ms complete the 400 ms wait.
    // Each further double tap starts that wait again, which is why there is only one seek.
    await timers.advance(100);
    expect(named('seekTo')).toEqual([['seekTo', 130]]);
  });

  // 4 s less 10 s would be -6, so the seek goes to the start instead.
  it('clamps a backward jump at 0', async () => {
    const { g, timers, named } = setUp({ position: 4 });
    g.doubleTap(50, 1000);
    await timers.advance(400);
    expect(named('seekTo')).toEqual([['seekTo', 0]]);
  });

  // The seek must come before the toggle, so that playing starts from 0 and not at the end.
  // Neither waits for a timer.
  it('in the middle after the end restarts from 0', () => {
    const { g, calls } = setUp({ position: 60, duration: 60, playing: false });
    g.doubleTap(500, 1000);
    expect(calls).toEqual([['seekTo', 0], ['togglePlayPause']]);
  });

  it('is recognised from two quick taps, which do not toggle the controls', async () => {
    const { g, timers, named } = setUp();
    for (let i = 0; i < 2; i++) {
      g.pointerDown(i + 1, 500, 300, 1000, 600, 'touch');
      g.pointerUp(i + 1);
      await timers.advance(100);
    }
    expect(named('togglePlayPause')).toHaveLength(1);
    // Waits past the double-tap window: a leftover single tap would have hidden the controls by
    // now, well before the 3 s auto-hide.
    await timers.advance(400);
    expect(g.snapshot.controlsVisible).toBe(true);
  });

  it('a single tap toggles the controls once the double-tap window has passed', async () => {
    const { g, timers } = setUp();
    g.pointerDown(1, 500, 300, 1000, 600, 'mouse');
    g.pointerUp(1);
    // At 300 ms the auto-hide is still far off, so only the tap can have hidden them.
    await timers.advance(300);
    expect(g.snapshot.controlsVisible).toBe(false);
  });
});

describe('long press', () => {
  // The rate to return to is read from the label, so `1.25x` gives 1.25 after the release. The
  // capsule may stay briefly but must be gone 200 ms later.
  it('plays at double speed while held and goes back to the remembered rate', async () => {
    const { g, timers, named } = setUp({ speedLabel: '1.25x' });
    g.pointerDown(1, 500, 300, 1000, 600, 'touch');
    await timers.advance(500);
    expect(named('setSpeed')).toEqual([['setSpeed', 2]]);
    expect(g.shownHud).toEqual({ kind: 'speedBoost', rate: 2 });
    g.pointerUp(1);
    expect(named('setSpeed')).toEqual([
      ['setSpeed', 2],
      ['setSpeed', 1.25],
    ]);
    await timers.advance(200);
    expect(g.shownHud).toBeUndefined();
  });

  // The press lasts 600 ms, past the 500 ms limit, so it is the paused state that stops the boost,
  // and the release has no rate to restore.
  it('does nothing while paused', async () => {
    const { g, timers, calls } = setUp({ playing: false });
    g.pointerDown(1, 500, 300, 1000, 600, 'touch');
    await timers.advance(600);
    g.pointerUp(1);
    expect(calls).toEqual([]);
  });

  it('a cancelled press restores the rate and leaves no capsule', async () => {
    const { g, timers, named } = setUp({ speedLabel: '1.0x' });
    g.pointerDown(1, 500, 300, 1000, 600, 'touch');
    await timers.advance(500);
    g.pointerCancel(1);
    expect(named('setSpeed')).toEqual([
      ['setSpeed', 2],
      ['setSpeed', 1],
    ]);
    // Unlike a normal release, a cancel removes the capsule at once, without the 200 ms.
    expect(g.shownHud).toBeUndefined();
    expect(timers.pendingCount).toBe(1); // auto-hide only
  });
});

describe('locked', () => {
  // Going past 3 s first hides the controls, so the last check shows that input while locked
  // brings the flag up. In the overlay that flag then shows only the lock button.
  it('ignores double taps, drags and long presses; a tap shows the lock button', async () => {
    const { g, timers, calls } = setUp({ locked: true, fullscreen: true });
    await timers.advance(3000);
    g.doubleTap(900, 1000);
    g.panStart(500, 300, 1000, 600);
    g.panUpdate(100, 0);
    g.panEnd();
    g.pointerDown(1, 500, 300, 1000, 600, 'touch');
    await timers.advance(600);
    g.pointerUp(1);
    expect(calls).toEqual([]);
    expect(g.snapshot.controlsVisible).toBe(true);
  });
});

describe('capsule and indicator', () => {
  // A level in the model shows the capsule without a gesture. When it goes, the check is on
  // visibility alone, since the capsule may keep its content while it fades.
  it('shows the controller level at once and fades out when it goes', () => {
    const { g, actions } = setUp();
    g.update(model({ indicator: { kind: 'volumeLevel', level: 0.5 } }), actions);
    expect(g.shownHud).toEqual({ kind: 'volumeLevel', level: 0.5 });
    expect(g.snapshot.hudVisible).toBe(true);
    g.update(model(), actions);
    expect(g.snapshot.hudVisible).toBe(false);
  });

  // Two delays are under way at disposal, the jump and the long press, besides the auto-hide. The
  // jump must be dropped, not carried out early.
  it('removal cancels every timer and drops a pending jump', async () => {
    const { g, timers, named } = setUp();
    g.doubleTap(900, 1000);
    g.pointerDown(1, 500, 300, 1000, 600, 'touch');
    g.dispose();
    expect(timers.pendingCount).toBe(0);
    await timers.advance(1000);
    expect(named('seekTo')).toEqual([]);
  });
});

// `key` returns whether it took the key, so a caller can leave other keys to the browser.
describe('keys', () => {
  it.each([
    [' ', [['togglePlayPause']]],
    ['f', [['toggleFullscreen']]],
    ['ArrowUp', [['adjustVolume', 0.05]]],
    ['ArrowDown', [['adjustVolume', -0.05]]],
  ])('%j', (key, expected) => {
    const { g, calls } = setUp();
    expect(g.key(key)).toBe(true);
    expect(calls).toEqual(expected);
  });

  // Keys gather jumps as double taps do: 50 s plus two steps of 10 s, sent once after 400 ms.
  it('Right twice jumps 20 s with one seek', async () => {
    const { g, timers, named } = setUp({ position: 50 });
    g.key('ArrowRight');
    g.key('ArrowRight');
    await timers.advance(400);
    expect(named('seekTo')).toEqual([['seekTo', 70]]);
  });

  // Escape works even while locked, and undoes one thing at a time: fullscreen first, and the lock
  // only when not in fullscreen.
  it.each([
    [{ fullscreen: true, locked: true }, 'toggleFullscreen'],
    [{ fullscreen: false, locked: true }, 'toggleLock'],
  ])('Escape with %j', (p, action) => {
    const { g, calls } = setUp(p);
    expect(g.key('Escape')).toBe(true);
    expect(calls).toEqual([[action]]);
  });

  it.each([
    ['n', 'openNotes'],
    ['N', 'openNotes'],
    ['b', 'addBookmark'],
    ['[', 'setLoopA'],
    [']', 'setLoopB'],
  ])('%j reaches the study tool %s, not while locked, and is not taken where none exist', (key, tool) => {
    const used: string[] = [];
    const study = Object.fromEntries(
      ['openNotes', 'addBookmark', 'setLoopA', 'setLoopB', 'clearLoop'].map((n) => [n, () => used.push(n)]),
    ) as unknown as NonNullable<OverlayActions['study']>;
    const { g, actions } = setUp();
    // Built directly and not started, because `setUp` offers no study tools and keys do not need
    // the timers running.
    const withStudy = new GestureController(model(), { ...actions, study }, new FakeTimers());
    expect(withStudy.key(key)).toBe(true);
    expect(used).toEqual([tool]);
    const locked = new GestureController(model({ locked: true }), { ...actions, study }, new FakeTimers());
    expect(locked.key(key)).toBe(false);
    expect(g.key(key)).toBe(false);
    // Still the one use from the first controller: neither the locked one nor the one without
    // tools added another.
    expect(used).toEqual([tool]);
  });

  // With neither fullscreen nor lock there is nothing to leave, so Escape is not taken.
  it('Escape does nothing otherwise, and keys are off while locked', () => {
    const { g, calls } = setUp({ locked: true });
    expect(g.key(' ')).toBe(false);
    const other = setUp();
    expect(other.g.key('Escape')).toBe(false);
    expect([...calls, ...other.calls]).toEqual([]);
  });
});
