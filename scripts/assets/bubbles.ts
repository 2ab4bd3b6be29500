import { glow, gradientRect, Palette as P, seededRandom, svgDocument } from './svg.ts';

/**
 * The fan dial's backdrop: translucent bubbles rising slowly over deep purple. Each bubble moves by
 * a whole number of picture heights over the animation, so the last frame runs back into the first.
 */
export const BUBBLE_FRAME_COUNT = 16;
export const BUBBLE_FRAME_DELAY_MS = 90;
export const BUBBLE_SIZE = { width: 480, height: 320 };

export function bubbleFrames(): string[] {
  const { width, height } = BUBBLE_SIZE;
  const random = seededRandom(77);
  const bubbles = Array.from({ length: 22 }, () => ({
    x: random() * width,
    start: random() * height,
    r: 4 + random() * 16,
    laps: 1 + Math.floor(random() * 2),
    sway: 4 + random() * 10,
    phase: random() * Math.PI * 2,
  }));
  return Array.from({ length: BUBBLE_FRAME_COUNT }, (_, frame) => {
    const progress = frame / BUBBLE_FRAME_COUNT;
    const span = height + 40;
    const circles = bubbles
      .map((bubble) => {
        const y = height + 20 - ((bubble.start + progress * bubble.laps * span) % span);
        const x = bubble.x + bubble.sway * Math.sin(2 * Math.PI * progress + bubble.phase);
        return (
          `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${bubble.r.toFixed(1)}" fill="#fff" fill-opacity="0.08" stroke="#fff" stroke-opacity="0.35" stroke-width="1.5"/>` +
          `<circle cx="${(x - bubble.r * 0.35).toFixed(1)}" cy="${(y - bubble.r * 0.35).toFixed(1)}" r="${(bubble.r * 0.22).toFixed(1)}" fill="#fff" opacity="0.5"/>`
        );
      })
      .join('');
    return svgDocument(
      width,
      height,
      gradientRect(0, 0, width, height, [
        [0, P.deep],
        [1, P.plum],
      ]) +
        glow(width / 2, height / 2, height * 0.6, P.violet, 0.35) +
        circles,
    );
  });
}
