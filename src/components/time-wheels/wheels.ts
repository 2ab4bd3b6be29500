/** The whole numbers from `from` to `to`, both included: the entries of a wheel. */
export function wholeNumbers(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_unused, index) => from + index);
}
