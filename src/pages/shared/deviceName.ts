const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * A device name as the control center's query carries it: the name itself when it holds printable
 * ASCII only, else `fallback`.
 */
export function asciiNameOr(name: string, fallback: string): string {
  return PRINTABLE_ASCII.test(name) ? name : fallback;
}
