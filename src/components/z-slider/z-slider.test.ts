/*
 * Checks the slider on three levels: the pure key arithmetic of keyedValue, the component's
 * traffic with Vant's Slider inside it, and its life inside a carousel. Vant's events are emitted
 * by hand to stand for a drag, while keys and pointers are triggered on the thumb. The track
 * colours are followed from the mode through its CSS variable to the theme's stylesheet, so a
 * renamed variable fails here too.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { Slider } from 'vant';
import { colourStops, resolveVariable, rootVariables, themeStylesheet } from '@/styles/testing/themeSheet';
import type { SliderMode } from './types';
import { keyedValue, SLIDER_PAGE_STEPS, SLIDER_TRACKS } from './useSlider';
import ZCarousel from '../z-carousel/z-carousel.vue';
import ZSlider from './z-slider.vue';

/** Two slides, the first holding a slider, as the Light tab's themes do. */
const SlidesWithSlider = defineComponent({
  components: { ZCarousel, ZSlider },
  setup: () => ({ index: ref(0) }),
  template: `
    <z-carousel v-model="index" :count="2">
      <template #default="{ index: slide }">
        <p class="slide-text">Slide {{ slide }}</p>
        <z-slider v-if="slide === 0" :value="20" />
      </template>
    </z-carousel>`,
});

describe('z-slider', () => {
  it('hands the native slider numbers for text properties', () => {
    const wrapper = mount(ZSlider, { props: { value: '30', min: '10', max: '60', step: '5' } });
    const native = wrapper.findComponent(Slider);
    expect(native.props()).toMatchObject({ modelValue: 30, min: 10, max: 60, step: 5 });
  });

  it('emits change only when the finger lifts, not while it drags', async () => {
    const wrapper = mount(ZSlider, { props: { value: 20 } });
    const native = wrapper.findComponent(Slider);
    // Vant's Slider updates its model throughout a drag and sends change at the end; the wrapper
    // must pass on just the latter, so 35 never reaches the page.
    native.vm.$emit('update:modelValue', 35);
    native.vm.$emit('update:modelValue', 48);
    expect(wrapper.emitted('change')).toBeUndefined();
    native.vm.$emit('change', 48);
    expect(wrapper.emitted('change')).toEqual([[48]]);
  });

  it.each([
    ['rainbow', false],
    ['infrared', true],
  ] as const)('mode %s paints its own track from the theme (icon shown: %s)', (mode, hasIcon) => {
    const wrapper = mount(ZSlider, { props: { mode } });
    expect(wrapper.find('.z-slider__icon').exists()).toBe(hasIcon);
    // The gradient goes in as the colour of the unfilled part of the bar.
    expect(String(wrapper.findComponent(Slider).props('inactiveColor'))).toBe(SLIDER_TRACKS[mode]);
  });

  it('has a track for each mode that the theme declares: five hues, or faint to full infrared red', () => {
    const theme = rootVariables(themeStylesheet());
    const stopsOf = (mode: SliderMode) => {
      // Takes the bare variable name out of the var() text: var(--z-slider-rainbow-track) gives
      // --z-slider-rainbow-track, the form in which the theme is looked up.
      const name = /^var\((--[\w-]+)\)$/.exec(SLIDER_TRACKS[mode])?.[1] ?? '';
      return colourStops(resolveVariable(theme, name));
    };
    expect(stopsOf('rainbow')).toHaveLength(5);
    const infrared = stopsOf('infrared');
    expect(infrared[0].a).toBeLessThan(0.5);
    // Both sides pass through the same parser, so the last stop is compared with the plain colour
    // by its channels and not by its spelling.
    expect(infrared.at(-1)).toEqual(colourStops(resolveVariable(theme, '--color-infrared'))[0]);
  });

  it('gives its thumb the accessible name and keeps it in step', async () => {
    const wrapper = mount(ZSlider, { props: { value: 40, label: 'Brightness' } });
    // Looked up at each call, so the check after setProps sees the thumb as then rendered.
    const thumb = () => wrapper.find('[role="slider"]');
    expect(thumb().attributes()).toMatchObject({ 'aria-label': 'Brightness', 'aria-valuenow': '40' });
    await wrapper.setProps({ label: '亮度' });
    expect(thumb().attributes('aria-label')).toBe('亮度');
  });

  it.each([
    ['ArrowRight', 40, 45],
    ['ArrowUp', 40, 45],
    ['ArrowLeft', 40, 35],
    ['ArrowDown', 40, 35],
    ['PageUp', 40, 40 + 5 * SLIDER_PAGE_STEPS],
    ['PageDown', 40, 10],
    ['Home', 40, 10],
    ['End', 40, 100],
    ['ArrowRight', 98, 100],
    ['ArrowRight', 100, null],
    ['Home', 10, null],
    ['Enter', 40, null],
  ])('%s from %i moves to %s', (key, value, expected) => {
    // Page Down from 40 gives 40 - 5 * 10 = -10, held at 10; the right arrow from 98 gives 103,
    // held at 100. From 100 the held result equals the start, so it is null, as for a key that is
    // not in the table.
    expect(keyedValue(key, value, { min: 10, max: 100, step: 5 })).toBe(expected);
  });

  it('reports a key press on its thumb as a tap, and none while disabled', async () => {
    const wrapper = mount(ZSlider, { props: { value: 40, step: 10 } });
    await wrapper.find('[role="slider"]').trigger('keydown', { key: 'ArrowRight' });
    expect(wrapper.emitted('change')).toEqual([[50]]);
    await wrapper.setProps({ disabled: true });
    await wrapper.find('[role="slider"]').trigger('keydown', { key: 'ArrowRight' });
    // The count stays at the one press made while enabled.
    expect(wrapper.emitted('change')).toHaveLength(1);
  });

  it('a drag on it moves the slider, never the carousel around it', async () => {
    // Attached to the real document, so the wrapper has to be unmounted at the end or its elements
    // would stay there.
    const wrapper = mount(SlidesWithSlider, { attachTo: document.body });
    const carousel = wrapper.findComponent(ZCarousel);
    // A leftward drag of 200 - 40 = 160 px in two moves.
    const swipe = async (target: ReturnType<typeof wrapper.find>) => {
      await target.trigger('pointerdown', { clientX: 200 });
      await target.trigger('pointermove', { clientX: 120 });
      await target.trigger('pointermove', { clientX: 40 });
      await target.trigger('pointerup', { clientX: 40 });
    };
    // Records the touch events that bubble up to the carousel's root; an empty list means the
    // slider stopped them.
    const touchesSeen: string[] = [];
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      carousel.element.addEventListener(type, () => touchesSeen.push(type));
    }

    await swipe(wrapper.find('[role="slider"]'));
    // Triggered pointer events bring no touch events with them, so these are sent separately.
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      await wrapper.find('.van-slider').trigger(type);
    }
    expect(carousel.emitted('change')).toBeUndefined();
    expect(touchesSeen).toEqual([]);

    // The same swipe on the slide's text still turns the carousel.
    await swipe(wrapper.find('.slide-text'));
    // Proves that the gesture is long enough to turn a slide, so the silence before was due to the
    // slider.
    expect(carousel.emitted('change')).toEqual([[1]]);
    wrapper.unmount();
  });
});
