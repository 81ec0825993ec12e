/*
 * Pins the overlay's pure rules with tables of inputs and literal results: gesture axes and zones,
 * seek distances, time texts, capsule content and menu items. The rows sit on or next to the
 * thresholds, so a changed comparison or rounding step shows up as a failing row. Texts are
 * checked against the real English and Chinese localizations, not against stubs.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../../app/common/appLocalizations.js';
import type { HudInfo } from './overlayModel.js';
import {
  decideAxis,
  doubleTapActionFor,
  formatPartDuration,
  formatTime,
  hudSymbol,
  hudText,
  isEdgeStart,
  msPerPixel,
  playedFraction,
  qualityLabelOf,
  qualityMenuItems,
  subtitleMenuItems,
  rateFromSpeedLabel,
  seekTargetMs,
  selectedSpeed,
  speedLabelOf,
  speedMenuItems,
  timeReadoutTemplate,
  timeReadoutText,
  verticalKindFor,
  wholePercent,
} from './overlayRules.js';

const en = localizationsFor('en');
const zh = localizationsFor('zh');

// The larger movement must be at least three times the other and at least 10 px. 40 against 13
// passes because 3 × 13 is 39, while 40 against 20 would need 60. With 4 and 11 the distance
// suffices but 11 is below 12.
describe('axis decision', () => {
  it.each([
    [40, 20, 'none'],
    [40, 13, 'horizontal'],
    [30, 10, 'horizontal'],
    [9, 0, 'none'],
    [-10, 0, 'horizontal'],
    [3, -12, 'vertical'],
    [4, 11, 'none'],
    [0, 0, 'none'],
  ])('dx %i dy %i -> %s', (dx, dy, axis) => {
    expect(decideAxis(dx, dy)).toBe(axis);
  });

  // The outer thirds are exclusive: 333/1000 is just under one third and counts as brightness,
  // while 666/1000 is still under two thirds and gives nothing. A zero width returns before the
  // division.
  it.each([
    [100, 1000, 'brightness'],
    [333, 1000, 'brightness'],
    [500, 1000, 'none'],
    [666, 1000, 'none'],
    [700, 1000, 'volume'],
    [10, 0, 'none'],
  ])('vertical drag starting at x %i of %i -> %s', (x, w, kind) => {
    expect(verticalKindFor(x, w)).toBe(kind);
  });
});

describe('ms per pixel', () => {
  // 6,000,000 ms × 0.25 / 1000 px gives 1500. One minute works out at 15 and is raised to 200; 500
  // hours give 450,000 and are cut to 30,000. A missing duration or width also yields 200.
  it.each([
    ['100-minute video', 6_000_000, 1000, 1500],
    ['1-minute video hits the floor', 60_000, 1000, 200],
    ['very long video hits the ceiling', 500 * 3_600_000, 1000, 30_000],
    ['no duration', 0, 1000, 200],
    ['no width', 6_000_000, 0, 200],
  ])('%s', (_name, durationMs, width, perPixel) => {
    expect(msPerPixel(durationMs, width)).toBe(perPixel);
  });

  // Chains both functions as a drag would. On the short video the 200 ms floor applies, so 100 px
  // move 20,000 ms and not the 1,500 a quarter-span would give.
  it.each([
    ['100 px on 100 minutes', 6_000_000, 100, 150_000],
    ['full width on 100 minutes is 25 minutes', 6_000_000, 1000, 1_500_000],
    ['100 px on 1 minute', 60_000, 100, 20_000],
  ])('%s', (_name, durationMs, dx, moved) => {
    expect(seekTargetMs(0, dx, msPerPixel(durationMs, 1000), durationMs)).toBe(moved);
  });

  // The raw targets are -9,000, 79,000 and 2,950 ms; the first two are pulled back to 0 and to the
  // duration.
  it.each([
    [1000, -50, 200, 60_000, 0],
    [59_000, 100, 200, 60_000, 60_000],
    [1000, 1.3, 1500, 60_000, 2950],
  ])('target from %i by %d px clamps and truncates', (base, dx, pp, d, target) => {
    expect(seekTargetMs(base, dx, pp, d)).toBe(target);
  });
});

describe('edge rule', () => {
  // The margin is strict: 24.9 px is inside and 25 is outside. For the right and bottom edges the
  // remaining distance counts, so x 990 leaves 10 of 1000 and y 590 leaves 10 of 600.
  it.each([
    [10, 300, true],
    [24.9, 300, true],
    [25, 300, false],
    [500, 10, true],
    [500, 590, true],
    [990, 300, true],
    [500, 300, false],
  ])('start at (%d, %d) on 1000x600 at an edge: %s', (x, y, edge) => {
    expect(isEdgeStart(x, y, 1000, 600)).toBe(edge);
  });
});

describe('double tap zones', () => {
  // Exactly 0.25 and 0.75 of the width still belong to the middle zone; 751/1000 is the first
  // whole pixel past it.
  it.each([
    [100, 1000, 'backward'],
    [250, 1000, 'playPause'],
    [750, 1000, 'playPause'],
    [751, 1000, 'forward'],
    [5, 0, 'playPause'],
  ])('x %i of %i -> %s', (x, w, action) => {
    expect(doubleTapActionFor(x, w)).toBe(action);
  });
});

describe('times', () => {
  // Fractions are dropped, so 59.9 does not round up to a minute. The hour field appears at
  // exactly 3600 and is not padded.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 61, '10:01:01'],
  ])('%d s reads %s', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  it('parts list durations keep minutes past sixty', () => {
    expect(formatPartDuration(3725)).toBe('62:05');
    expect(formatPartDuration(5)).toBe('00:05');
  });

  // The template is chosen by the duration alone, so a position of 10 s in a one-hour video still
  // reserves the wide form.
  it.each([
    [10, 125, '00:10 / 02:05', '00:00 / 00:00'],
    [10, 3600, '00:10 / 1:00:00', '00:00:00 / 00:00:00'],
  ])('readout at %d of %d', (p, d, text, template) => {
    expect(timeReadoutText(p, d)).toBe(text);
    expect(timeReadoutTemplate(d)).toBe(template);
  });

  // The divisor is at least 1, which is why half a second over an unknown duration gives 0.5
  // instead of infinity.
  it.each([
    [30, 60, 0.5],
    [90, 60, 1],
    [-1, 60, 0],
    [0.5, 0, 0.5],
  ])('played fraction of %d over %d', (p, d, f) => {
    expect(playedFraction(p, d)).toBe(f);
  });
});

describe('capsule', () => {
  // Symbols follow the raw level and texts the truncated percent: 0.49 is below the 0.5 step and
  // stays volumeLow, and 0.5 brightness lies between one and two thirds. 95,500 ms become 95.5 s
  // and read 01:35.
  it.each<[HudInfo, string, string, string]>([
    [{ kind: 'volumeLevel', level: 0.5 }, 'Volume 50%', '音量 50%', 'volumeHigh'],
    [{ kind: 'volumeLevel', level: 0 }, 'Volume 0%', '音量 0%', 'volumeMuted'],
    [{ kind: 'volumeLevel', level: 0.49 }, 'Volume 49%', '音量 49%', 'volumeLow'],
    [{ kind: 'brightnessLevel', level: 0.999 }, 'Brightness 99%', '亮度 99%', 'brightnessHigh'],
    [{ kind: 'brightnessLevel', level: 0.29 }, 'Brightness 29%', '亮度 29%', 'brightnessLow'],
    [{ kind: 'brightnessLevel', level: 0.5 }, 'Brightness 50%', '亮度 50%', 'brightnessMedium'],
    [{ kind: 'speedBoost', rate: 2 }, 'Speed 2.0x', '倍速 2.0x', 'speed'],
    [{ kind: 'speedBoost', rate: 1.25 }, 'Speed 1.25x', '倍速 1.25x', 'speed'],
    [{ kind: 'seekPreview', targetMs: 95_500, forward: true }, 'Forward 01:35', '快进 01:35', 'fastForward'],
    [
      { kind: 'seekPreview', targetMs: 3_725_000, forward: false },
      'Backward 1:02:05',
      '后退 1:02:05',
      'rewind',
    ],
  ])('%j', (info, enText, zhText, symbol) => {
    expect(hudText(info, en)).toBe(enText);
    expect(hudText(info, zh)).toBe(zhText);
    expect(hudSymbol(info)).toBe(symbol);
  });

  // In floating point 0.57 × 100 falls slightly under 57, so plain truncation would give 56; the
  // added bias restores 57 without lifting 99.9 to 100.
  it('truncates the percent', () => {
    expect(wholePercent(0.999)).toBe(99);
    expect(wholePercent(0.57)).toBe(57);
  });
});

describe('speed and quality menus', () => {
  it.each([
    [1, '1.0x'],
    [1.25, '1.25x'],
    [2, '2.0x'],
    [0.5, '0.5x'],
  ])('speed %d labels %s and reads back', (rate, label) => {
    expect(speedLabelOf(rate)).toBe(label);
    expect(rateFromSpeedLabel(label)).toBe(rate);
  });

  // The pattern accepts unsigned decimals only, so the minus sign is rejected before the value is
  // looked at, and a lone "x" leaves an empty text.
  it.each(['', 'fastx', 'x', '-1x'])('an unreadable label %j counts as 1.0', (label) => {
    expect(rateFromSpeedLabel(label)).toBe(1.0);
  });

  it('highlights the current speed and selects it only when offered', () => {
    const speeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
    const items = speedMenuItems(speeds, '1.25x');
    expect(items.map((i) => i.label)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    expect(items.filter((i) => i.highlighted).map((i) => i.value)).toEqual([1.25]);
    expect(selectedSpeed(speeds, '1.25x')).toBe(1.25);
    // 1.1 parses as a valid rate but is missing from the list, so nothing is selected.
    expect(selectedSpeed(speeds, '1.1x')).toBeUndefined();
  });

  // No selected track highlights the Off item, whose value is 'off'; otherwise the highlight goes
  // to the matching id.
  it.each([
    [undefined, ['off']],
    ['2', ['2']],
  ])('lists Off and the tracks, AI marked, with %s shown', (selected, highlighted) => {
    const tracks = [
      { id: '1', lanDoc: '中文（自动生成）', aiGenerated: true },
      { id: '2', lanDoc: 'English (United States)', aiGenerated: false },
    ];
    const items = subtitleMenuItems(tracks, selected, zh);
    expect(items.map((i) => i.label)).toEqual(['关闭', '中文（自动生成） · AI', 'English (United States)']);
    expect(items.filter((i) => i.highlighted).map((i) => i.value)).toEqual(highlighted);
    expect(subtitleMenuItems([], undefined, en).map((i) => i.label)).toEqual(['Off']);
  });

  // Values and descriptions are paired by index, and index 2 has no description.
  it('labels a third quality without description by its number', () => {
    const items = qualityMenuItems([80, 64, 32], ['1080P', '720P'], 64);
    expect(items).toEqual([
      { value: 80, label: '1080P', highlighted: false },
      { value: 64, label: '720P', highlighted: true },
      { value: 32, label: '32', highlighted: false },
    ]);
  });

  // Two different misses end at the menu's name: 32 is offered at index 2 but has no description
  // there, and 16 is not in the offer at all. Unlike the menu items, the face never shows the bare
  // number.
  it.each([
    [undefined, 'Quality'],
    [{ quality: 64, acceptQuality: [80, 64], acceptDescription: ['1080P', '720P'] }, '720P'],
    [{ quality: 32, acceptQuality: [80, 64, 32], acceptDescription: ['1080P', '720P'] }, 'Quality'],
    [{ quality: 16, acceptQuality: [80], acceptDescription: ['1080P'] }, 'Quality'],
  ])('quality face for %j', (info, label) => {
    expect(qualityLabelOf(info, en)).toBe(label);
  });
});
