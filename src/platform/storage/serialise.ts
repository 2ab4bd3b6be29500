/**
 * Values are kept as JSON text so that an object stored "as such" reads back as an equal object,
 * and a text stays a text. A stored entry that is not our JSON (written by something else, or
 * damaged) reads back as its raw text rather than failing.
 */
export function serialise(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value);
}

export function deserialise(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}
