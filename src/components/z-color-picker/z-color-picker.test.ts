/*
 * Covers the colour wheel twice: first its geometry as plain functions on a 200-pixel wheel, then
 * the mounted picker inside a host that hands each update back as the new model. For the mounted
 * cases the browser's measurements are replaced by a fixed board and the wheel picture by
 * generated pixels that encode their own coordinates, so a colour read shows which point it came
 * from. Both have to be in place before mounting. Timers are faked, so a frame passes only when a
 * case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { FAKE_FRAME_INTERVAL } from '@/platform/canvas/fake';
import { fakes } from '@/platform/testing';
import type { ColorPickerModel } from './types';
import { COLOUR_PLATE_URL, markerPosition, pixelColour, pointAfterKey, pointOnWheel } from './useColorPicker';
import ZColorPicker from './z-color-picker.vue';

const SIZE = 200;

describe('colour wheel geometry', () => {
  // Green has hue 60 × 2 = 120, so x is 100 + 100 × cos 120° = 50. Its y is below 100 because the
  // angle turns counter-clockwise while screen y grows downwards.
  it.each([
    ['pure red, on the rim to the right', '#ff0000', { x: 200, y: 100 }],
    ['dark red, where red is: brightness does not move a marker', '#800000', { x: 200, y: 100 }],
    ['pure green, on the rim at 120°', '#00ff00', { x: 50, y: 100 - 100 * Math.sin((2 * Math.PI) / 3) }],
    ['pure blue, on the rim at 240°', '#0000ff', { x: 50, y: 100 + 100 * Math.sin((2 * Math.PI) / 3) }],
    ['white, in the centre', '#ffffff', { x: 100, y: 100 }],
  ])('places %s', (_case, colour, expected) => {
    const point = markerPosition(colour, SIZE, SIZE);
    expect(point.x).toBeCloseTo(expected.x, 6);
    expect(point.y).toBeCloseTo(expected.y, 6);
  });

  // The corner (0, 0) is about 141.4 from the centre, so its offset is scaled by 99 / 141.4 and
  // lands at about 29.996; rounding down gives 29, where rounding to the nearest would give 30.
  it.each([
    ['far outside to the right', { x: 400, y: 100 }, { x: 199, y: 100 }],
    ['outside to the upper left, along the same direction', { x: 0, y: 0 }, { x: 29, y: 29 }],
    ['just inside the rim, kept', { x: 150.7, y: 180.2 }, { x: 150, y: 180 }],
  ])('keeps a finger %s on the wheel, within r − 1', (_case, point, expected) => {
    expect(pointOnWheel(point, SIZE)).toEqual(expected);
  });

  it('reads the pixel under a point and nothing outside the picture', () => {
    const pixels = new Uint8ClampedArray(2 * 2 * 4);
    pixels.set([0x12, 0x34, 0x56, 255], (1 * 2 + 0) * 4);
    expect(pixelColour(pixels, 2, { x: 0, y: 1 })).toBe('#123456');
    // Without the check against the width, (2, 0) would come to byte (0 × 2 + 2) × 4 = 8, which is
    // the first pixel of the next row.
    expect(pixelColour(pixels, 2, { x: 2, y: 0 })).toBeUndefined();
  });

  it('turns a marker around the wheel with left and right, and moves it across with up and down', () => {
    const start = { x: 150, y: 100 };
    const turned = pointAfterKey(start, 'ArrowRight', SIZE);
    expect(Math.hypot(turned.x - 100, turned.y - 100)).toBeCloseTo(50, 6);
    // A smaller y is higher on the screen: more hue turns the marker counter-clockwise.
    expect(turned.y).toBeLessThan(100);
    expect(pointAfterKey(start, 'ArrowUp', SIZE)).toEqual({ x: 155, y: 100 });
    expect(pointAfterKey(start, 'ArrowDown', SIZE)).toEqual({ x: 145, y: 100 });
    // Up at the rim stays within r − 1.
    expect(pointAfterKey({ x: 199, y: 100 }, 'ArrowUp', SIZE)).toEqual({ x: 199, y: 100 });
  });
});

/** A wheel picture whose pixel at (x, y) is red x, green y, blue 7. */
function coordinatePixels(size: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(size * size * 4);
  // Coordinates up to 255 fit a channel as they are; on a larger wheel the clamped array would
  // store 255 for the rest and points could no longer be told apart.
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) pixels.set([x, y, 7, 255], (y * size + x) * 4);
  return pixels;
}

/**
 * The board stands away from the window's corner, so a picker that did not subtract its position
 * from the client coordinates would fail.
 */
const BOARD = { left: 10, top: 20 };

describe('z-color-picker', () => {
  let wrapper: VueWrapper;
  let model: ColorPickerModel;
  let updates = 0;

  /** The picker inside a host that keeps its model, as a page with v-model does. */
  function mountPicker(): VueWrapper {
    // Both stored points disagree with their colours, so the first case can see the picker replace
    // them.
    model = {
      selectedItem: 1,
      colourList: [
        { id: 1, color: '#ff0000', coordinates: { x: 50, y: 50 } },
        { id: 2, color: '#ffffff', coordinates: { x: 50, y: 50 } },
      ],
    };
    const Host = defineComponent(() => {
      // A shallow ref renders the host again only when the whole model is replaced, as the update
      // handler does.
      const shown = shallowRef(model);
      return () =>
        h(ZColorPicker, {
          modelValue: shown.value,
          'onUpdate:modelValue': (next: ColorPickerModel) => {
            updates += 1;
            model = next;
            shown.value = next;
          },
        });
    });
    return mount(Host, { attachTo: document.body });
  }

  const changes = () => wrapper.findComponent(ZColorPicker).emitted('change');
  const board = () => wrapper.find('.z-color-picker__board');
  const pointer = (type: string, x: number, y: number) =>
    new PointerEvent(type, { clientX: BOARD.left + x, clientY: BOARD.top + y, pointerId: 1, bubbles: true });

  beforeEach(async () => {
    vi.useFakeTimers();
    // The stub sits on the prototype, so markers measure as the board too.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      ...BOARD,
      x: BOARD.left,
      y: BOARD.top,
      width: SIZE,
      height: SIZE,
      right: BOARD.left + SIZE,
      bottom: BOARD.top + SIZE,
      toJSON: () => undefined,
    });
    fakes.canvas.pixels.set(COLOUR_PLATE_URL, coordinatePixels(SIZE));
    wrapper = mountPicker();
    // Advancing by 0 ms still lets pending promises settle, so the reading of the wheel can finish
    // before a case begins.
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => {
    // Unmounting comes first, while the timers that the picker may have to cancel are still the
    // faked ones.
    wrapper.unmount();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('measures itself once, reads the wheel once and places the markers from their colours', () => {
    expect(fakes.canvas.reads).toEqual([
      { imageUrl: COLOUR_PLATE_URL, width: SIZE, height: SIZE, canvasId: undefined },
    ]);
    // Placing a marker from its colour does not clamp it: full saturation puts red at 200, while a
    // drag gets no farther than 199.
    expect(model.colourList.map((colour) => colour.coordinates)).toEqual([
      { x: 200, y: 100 },
      { x: 100, y: 100 },
    ]);
  });

  it('drags the colour touched: moves taken once per frame, the rim clamp, and change on release', async () => {
    await wrapper.find('[data-test="marker-2"]').element.dispatchEvent(pointer('pointerdown', 100, 100));
    expect(model.selectedItem).toBe(2);
    // Leaves out the updates caused by mounting and selecting, so that only those of the moves are
    // counted.
    updates = 0;
    for (const x of [120, 130, 140]) board().element.dispatchEvent(pointer('pointermove', x, 100));
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(FAKE_FRAME_INTERVAL);
    expect(updates).toBe(1);
    // 0x8c is 140 and 0x64 is 100, so the colour proves that the pixel of the last move was read,
    // not that of 120 or 130.
    expect(model.colourList[1]).toMatchObject({ color: '#8c6407', coordinates: { x: 140, y: 100 } });

    // Outside the rim, below: the colour just inside it, straight down.
    board().element.dispatchEvent(pointer('pointermove', 100, 260));
    // No frame passes between the last move and this release, so the release itself has to apply
    // the waiting move and leave no frame pending.
    board().element.dispatchEvent(pointer('pointerup', 100, 260));
    await nextTick();
    expect(model.colourList[1].coordinates).toEqual({ x: 100, y: 199 });
    expect(changes()).toEqual([['#64c707']]);
    expect(model.colourList[0].color).toBe('#ff0000');
    expect(fakes.canvas.pendingFrames()).toBe(0);
    expect(fakes.canvas.reads).toHaveLength(1);
  });

  it('moves the focused marker with the arrow keys and reports the colour when the key is let go', async () => {
    const marker = wrapper.find('[data-test="marker-2"]');
    await marker.trigger('focus');
    expect(model.selectedItem).toBe(2);
    await marker.trigger('keydown', { key: 'ArrowUp' });
    await marker.trigger('keydown', { key: 'ArrowUp' });
    // The centre has no direction, and `atan2(0, 0)` is 0, so the marker leaves it to the right, 5
    // pixels for each key press.
    expect(model.colourList[1].coordinates).toEqual({ x: 110, y: 100 });
    // Red 110, green 100 and blue 7 give hue 60 × 93 / 103 ≈ 54 and saturation 103 / 110 ≈ 94%.
    // The text thus follows the colour read; the marker's place would say hue 0 and 10%.
    expect(marker.attributes('aria-valuetext')).toBe('hue 54°, saturation 94%, #6e6407');
    expect(changes()).toBeUndefined();
    await marker.trigger('keyup', { key: 'ArrowUp' });
    expect(changes()).toEqual([['#6e6407']]);
  });
});
