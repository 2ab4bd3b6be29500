/**
 * The kit takes lengths and colours as style strings in the page style system's units, where
 * "rpx" is the width-relative unit (750 rpx = the app column's width). Browsers know no rpx, so
 * every "<number>rpx" inside a style string becomes a calc() over the theme's --rpx variable.
 */

const RPX_PATTERN = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** A length or style value with its rpx parts rewritten for CSS; a bare number means pixels. */
export function toCssLength(value: string | number): string {
  if (typeof value === 'number') return `${value}px`;
  return value.replace(RPX_PATTERN, (_match, amount: string) => `calc(${amount} * var(--rpx))`);
}
