/*
 * Checks the share card, copying the link and saving the poster. Apart from the first test,
 * `useShare` is driven directly, without the page. The poster depends on a chain: `drawCode`
 * leaves a picture of the QR code, `downloadPicture` uploads it, sends the resulting address to
 * the poster endpoint, fetches the poster and saves it to the album. The tests break this chain at
 * each link and expect the same closing message with the loading indicator gone.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { FAKE_APP_ORIGIN } from '@/platform/shell/fake';
import { fakes } from '@/platform/testing';
import { inScope } from '@/platform/testing/scope';
import Share from './share.vue';
import { QR_FRAME_RATIO, SHARE_POSTER_PATH, useShare } from './useShare';

enableAutoUnmount(afterEach);

/**
 * The same address is expected on the clipboard and inside the QR code.
 */
const SHARE_LINK = `${FAKE_APP_ORIGIN}/download`;
const toasts = () => fakes.ui.toasts.map((toast) => toast.title);

function answerPoster() {
  fakes.http.on('/api/common/upload', { body: { code: 200, url: '/uploads/qr.png' } });
  fakes.http.on(SHARE_POSTER_PATH, { body: { code: 200, url: '/uploads/poster.png' } });
}

beforeEach(() => {
  setLanguage('en');
  answerPoster();
});

// Several tests put spies on the shared fakes; without restoring them, a rejected download or
// album would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('share page', () => {
  it('opens the card on the next turn and copies the link while it is shown', async () => {
    // Installed before `load`, so that the timer opening the card is held back and the state
    // before it can be seen.
    vi.useFakeTimers();
    const page = createPageHarness('pages/mine/share');
    const wrapper = mount(Share, { global: { provide: page.provide } });
    page.load();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="card"]').exists()).toBe(false);
    // Advancing by 0 ms runs the timer that is already due and lets the promises behind it settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('[data-test="card"]').isVisible()).toBe(true);

    await wrapper.find('[data-test="link"]').trigger('click');
    await flushPromises();
    expect(fakes.media.clipboard).toEqual([SHARE_LINK]);
    expect(toasts()).toEqual(['Copy success']);
  });

  it('says so when the clipboard refuses the link', async () => {
    vi.spyOn(fakes.media, 'setClipboard').mockRejectedValue(new Error('setClipboardData:fail'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await inScope(() => useShare('qr')).copyLink();
    expect(toasts()).toEqual(['Copy link failed']);
  });

  it('draws the QR code of the download address to fit its frame and keeps its picture', async () => {
    const share = inScope(() => useShare('qr'));
    await share.drawCode(240);
    // The code is drawn smaller or larger than the frame by a fixed ratio: a frame of 240 gives a
    // code of 240 divided by `QR_FRAME_RATIO`.
    expect(fakes.canvas.qrCodes).toEqual([{ canvasId: 'qr', text: SHARE_LINK, size: 240 / QR_FRAME_RATIO }]);
    expect(share.qrPicture.value).toBe('blob:fake/canvas-qr.png');
  });

  it('saves the poster made from the uploaded QR picture to the album', async () => {
    const share = inScope(() => useShare('qr'));
    await share.drawCode(240);
    await share.downloadPicture();
    // Uploads carry a file path and requests carry data, so each call is reduced to what it sent.
    // The order then shows the upload coming before the poster request that needs its address.
    const sent = fakes.http.calls.map((call) =>
      call.kind === 'upload' ? call.options.filePath : call.options.data,
    );
    expect(sent).toEqual(['blob:fake/canvas-qr.png', { qrcode: '/uploads/qr.png' }]);
    // The fake names a downloaded file after its encoded address, here `%2Fuploads%2Fposter.png`,
    // which proves that the poster was saved and not the QR picture.
    expect(fakes.media.savedToAlbum).toEqual([`blob:fake/${encodeURIComponent('/uploads/poster.png')}`]);
    expect(toasts()).toEqual(['Download success, pictures have been saved to albums']);
    expect(fakes.ui.loading).toBeNull();
  });

  // Each row holds a name, a step that breaks one link, and the toasts expected before the general
  // one. The steps are functions so that they run inside the test, after `beforeEach` has
  // registered the good answers. Only a refusal by the backend adds its own message.
  it.each([
    ['before the QR code is drawn', () => undefined, []],
    [
      'when the upload is refused',
      () => fakes.http.on('/api/common/upload', { body: { code: 500, msg: 'busy' } }),
      ['busy'],
    ],
    [
      'when the poster reply has no address',
      () => fakes.http.on(SHARE_POSTER_PATH, { body: { code: 200 } }),
      [],
    ],
    [
      'when the poster cannot be fetched',
      () => vi.spyOn(fakes.http, 'download').mockRejectedValue(new Error('Network Error')),
      [],
    ],
    [
      'when the album refuses it',
      () =>
        vi.spyOn(fakes.media, 'saveImageToAlbum').mockRejectedValue(new Error('saveImageToPhotosAlbum:fail')),
      [],
    ],
  ])('fails %s with its message, after any message of the backend', async (name, arrange, before) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const share = inScope(() => useShare('qr'));
    // The row is recognised by its text, so renaming it in the table means changing it here as
    // well.
    if (name !== 'before the QR code is drawn') await share.drawCode(240);
    // Runs after drawing, so the fault hits the download and not the preparation.
    arrange();
    await share.downloadPicture();
    expect(toasts()).toEqual([...before, 'Download failed']);
    expect(fakes.media.savedToAlbum).toEqual([]);
    expect(fakes.ui.loading).toBeNull();
  });

  it('hides the loading indicator when the page goes out of view mid-download', async () => {
    const share = inScope(() => useShare('qr'));
    await share.drawCode(240);
    fakes.http.hold();
    const downloading = share.downloadPicture();
    // Checked with no await in between: the indicator must be up as soon as the call returns,
    // before any reply.
    expect(fakes.ui.loading).toEqual({ title: '', mask: true });
    share.hide();
    expect(fakes.ui.loading).toBeNull();
    // Lets the pending download finish inside this test instead of running on into the next.
    fakes.http.release();
    await downloading;
  });
});
