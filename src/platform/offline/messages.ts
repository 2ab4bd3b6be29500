/** What the app asks its service worker about the kept songs, and how the worker answers. */
export type OfflineQuestion = { type: 'kept-songs-bytes' } | { type: 'clear-kept-songs' };

export type OfflineAnswer = { ok: true; bytes: number } | { ok: false; error: string };

export function isOfflineQuestion(value: unknown): value is OfflineQuestion {
  const type = (value as { type?: unknown } | null)?.type;
  return type === 'kept-songs-bytes' || type === 'clear-kept-songs';
}
