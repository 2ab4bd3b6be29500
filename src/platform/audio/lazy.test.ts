/*
 * Puts a fake audio platform behind a counted loader and checks the lazy one around it: what is
 * refused before loading, how often the loader runs, and that a failed load is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeAudio } from './fake';
import { createLazyAudio } from './lazy';

describe('the player loaded on first use', () => {
  it('loads once when prepared, refusing players and media controls until then', async () => {
    const implementation = createFakeAudio();
    const load = vi.fn(async () => implementation);
    const audio = createLazyAudio(load);
    expect(audio.isPrepared()).toBe(false);
    expect(() => audio.createPlayer()).toThrow(/before the player's code was loaded/);
    expect(() => audio.mediaSession).toThrow(/before the player's code was loaded/);
    expect(load).not.toHaveBeenCalled();

    // Two overlapping calls share one load and a third, made after it has finished, starts none,
    // so the count stays at 1.
    await Promise.all([audio.prepare(), audio.prepare()]);
    await audio.prepare();
    expect(load).toHaveBeenCalledTimes(1);
    expect(audio.isPrepared()).toBe(true);
    const player = audio.createPlayer();
    expect(player).toBe(implementation.latest);
    audio.mediaSession.setPlaybackState('paused');
    expect(implementation.playbackState).toBe('paused');
  });

  it('rejects when the code cannot be loaded, and loads again on the next prepare', async () => {
    // The loader rejects once and resolves afterwards; a final count of 2 shows the second
    // `prepare` really loaded again.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(createFakeAudio());
    const audio = createLazyAudio(load);

    await expect(audio.prepare()).rejects.toThrow('chunk missing');
    expect(audio.isPrepared()).toBe(false);
    await audio.prepare();
    expect(audio.isPrepared()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
