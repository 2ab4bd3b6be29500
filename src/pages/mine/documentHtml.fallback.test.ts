import { describe, expect, it, vi } from 'vitest';
import { prepareDocumentHtml } from './documentHtml';

// happy-dom's parser differs from a browser's enough to fool the sanitiser (it lets handlers through),
// which makes it the place to see the page refuse to show what it could not check.
describe('document fragments where the sanitiser cannot be trusted', () => {
  it('shows nothing at all', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(prepareDocumentHtml('<h2>Terms</h2><p onclick="alert(1)">Read</p>', '')).toBe('');
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
