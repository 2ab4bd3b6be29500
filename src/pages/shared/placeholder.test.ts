/*
 * Checks the font variable built with the default style and with a caller's font.
 */
import { describe, expect, it } from 'vitest';
import { placeholderVariables } from './placeholder';

describe('placeholder variables', () => {
  it("fall back to the theme's face list after the named font, so no serif face stands in", () => {
    // The repeated name comes from PlaceholderStyle's default; the function itself appends only
    // the theme variable.
    expect(placeholderVariables()['--placeholder-font-family']).toBe(
      'PingFang SC, PingFang SC, var(--font-family)',
    );
    expect(placeholderVariables({ fontFamily: 'Inter' })['--placeholder-font-family']).toBe(
      'Inter, var(--font-family)',
    );
  });
});
