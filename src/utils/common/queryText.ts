const isBlank = (value: unknown) => value === null || value === undefined || value === '';

/**
 * The backend's query text: one "key=value&" pair per parameter that is not null, empty or absent;
 * an object parameter gives one "key[inner]=value&" pair per inner key with a non-empty value. Keys
 * and values are URI-component encoded; the text ends with "&" when it is not empty.
 */
export function backendQueryText(parameters: Record<string, unknown>): string {
  let text = '';
  for (const [key, value] of Object.entries(parameters ?? {})) {
    if (isBlank(value)) continue;
    if (typeof value === 'object') {
      for (const [innerKey, innerValue] of Object.entries(value as Record<string, unknown>)) {
        if (isBlank(innerValue)) continue;
        text += `${encodeURIComponent(`${key}[${innerKey}]`)}=${encodeURIComponent(String(innerValue))}&`;
      }
    } else {
      text += `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}&`;
    }
  }
  return text;
}

/**
 * The query text of a page address: "key=value" pairs joined by "&" for every key whose value is not
 * null or absent (empty texts are kept), URI-component encoded unless `encode` is false.
 */
export function pageQueryText(parameters: Record<string, unknown>, encode = true): string {
  const code = (text: string) => (encode ? encodeURIComponent(text) : text);
  return Object.entries(parameters ?? {})
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${code(key)}=${code(String(value))}`)
    .join('&');
}
