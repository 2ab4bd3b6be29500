/*
 * Counts the calls of a spied derivation to tell cached results from fresh ones; the count is
 * never reset, so each expectation builds on the steps before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { reactiveMemo } from './reactiveMemo';

describe('reactiveMemo', () => {
  it('derives once per exact list of objects and again only when a field read changes', () => {
    const derive = vi.fn(
      (first: { colour: string }, second: { size: number }) => `${first.colour}/${second.size}`,
    );
    const memo = reactiveMemo(derive);
    // Must be reactive: a write to a plain object would not invalidate the cached result.
    const colour = reactive({ colour: '#ff0000' });
    const size = reactive({ size: 2 });

    expect([memo(colour, size), memo(colour, size)]).toEqual(['#ff0000/2', '#ff0000/2']);
    expect(derive).toHaveBeenCalledTimes(1);
    // An equal but different object is a different list.
    expect(memo({ colour: '#ff0000' }, size)).toBe('#ff0000/2');
    expect(derive).toHaveBeenCalledTimes(2);

    // Only marks the cached value stale; the next read derives again, taking the count from 2 to
    // 3.
    colour.colour = '#00ff00';
    expect(memo(colour, size)).toBe('#00ff00/2');
    expect(memo(colour, size)).toBe('#00ff00/2');
    expect(derive).toHaveBeenCalledTimes(3);
  });
});
