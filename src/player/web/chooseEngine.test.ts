import { describe, expect, it } from 'vitest';
import type { PlayerEngine } from '../../app/common/appSettings.js';
import type { CodecFamily } from '../common/streamChoice.js';
import { chooseEngine } from './chooseEngine.js';

describe('chooseEngine', () => {
  it.each<[PlayerEngine, CodecFamily[], boolean, 'page' | 'mpv']>([
    ['auto', ['avc'], true, 'page'],
    ['auto', ['av1'], true, 'page'],
    ['auto', [], true, 'mpv'],
    // A page of another device never starts mpv on the computer by itself.
    ['auto', [], false, 'page'],
    ['page', [], true, 'page'],
    ['mpv', ['avc', 'av1'], true, 'mpv'],
    // Not even when the computer's setting says mpv: the core refuses to start it for a device.
    ['mpv', ['avc'], false, 'page'],
    ['mpv', [], false, 'page'],
  ])('%s with %j decodable, local %s: %s', (setting, decodable, local, engine) => {
    expect(chooseEngine(setting, decodable, local)).toBe(engine);
  });
});
