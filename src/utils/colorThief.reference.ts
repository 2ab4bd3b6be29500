/**
 * The k-means of `dominantColours` written as plainly as the rules read: every pixel a point, ten
 * full passes, distances with a square root, fresh lists in every pass. It is the measure the fast
 * version is checked against in tests and timed against in the colours benchmark; the app never
 * runs it.
 */
import type { RgbColour } from './colorThief';

export function plainDominantColours(
  pixels: Uint8ClampedArray,
  k = 3,
  random: () => number = Math.random,
): RgbColour[] {
  const points: RgbColour[] = [];
  for (let offset = 0; offset + 3 < pixels.length; offset += 4) {
    points.push([pixels[offset], pixels[offset + 1], pixels[offset + 2]]);
  }
  if (points.length === 0) return [];

  let centres: RgbColour[] = [];
  for (let pick = 0; pick < k; pick++) {
    centres.push([...points[Math.floor(random() * points.length)]] as RgbColour);
  }

  const distance = (a: RgbColour, b: RgbColour) =>
    Math.sqrt((a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2);

  for (let pass = 0; pass < 10; pass++) {
    const groups: RgbColour[][] = centres.map(() => []);
    for (const point of points) {
      let nearest = 0;
      centres.forEach((centre, index) => {
        if (distance(point, centre) < distance(point, centres[nearest])) nearest = index;
      });
      groups[nearest].push(point);
    }
    centres = centres.map((centre, index) => {
      const group = groups[index];
      if (group.length === 0) return centre;
      const mean = (channel: number) =>
        Math.round(group.reduce((total, point) => total + point[channel], 0) / group.length);
      return [mean(0), mean(1), mean(2)];
    });
  }
  return centres;
}
