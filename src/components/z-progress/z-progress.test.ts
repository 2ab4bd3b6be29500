/*
 * Checks the progress bar as rendered: the percentage text, the inline width of the fill, and
 * where the text sits relative to the track.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZProgress from './z-progress.vue';

describe('z-progress', () => {
  // Text and fill part ways on fractions: 42.6 reads 43% but fills 42.6%. Values outside 0 to 100
  // stop at the nearer end, and NaN counts as 0.
  it.each([
    [42.6, '43%', '42.6%'],
    [0, '0%', '0%'],
    [100, '100%', '100%'],
    [-5, '0%', '0%'],
    [130, '100%', '100%'],
    [Number.NaN, '0%', '0%'],
  ])('progress %s shows %s and fills %s of the track', (progress, text, width) => {
    const wrapper = mount(ZProgress, { props: { progress } });
    expect(wrapper.find('.z-progress__text').text()).toBe(text);
    expect((wrapper.find('.z-progress__fill').element as HTMLElement).style.width).toBe(width);
  });

  it('puts the text inside the bar with textInside, under it otherwise', () => {
    const inside = mount(ZProgress, { props: { progress: 10, textInside: true } });
    const under = mount(ZProgress, { props: { progress: 10 } });
    expect(inside.find('.z-progress__track .z-progress__text').exists()).toBe(true);
    // The descendant selector tells the two layouts apart; the next check makes sure the text was
    // moved out of the track, not dropped.
    expect(under.find('.z-progress__track .z-progress__text').exists()).toBe(false);
    expect(under.find('.z-progress__text').exists()).toBe(true);
  });
});
