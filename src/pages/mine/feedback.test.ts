/*
 * Checks the feedback page against a scripted backend, storage and picture picker. Only the first
 * test mounts the component; the others drive `useFeedback` directly through `openForm`, which
 * waits for the categories before handing the form over. `beforeEach` registers a good answer for
 * each endpoint, and a test that needs another one registers the same path again, which takes the
 * place of the first. Results are read from what the fakes recorded: toasts, calls, action sheets
 * and the loading indicator.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { inScope } from '@/platform/testing/scope';
import { StorageKeys } from '@/utils/common';
import Feedback from './feedback.vue';
import { FEEDBACK_CATEGORIES_PATH, FEEDBACK_PATH, useFeedback } from './useFeedback';

enableAutoUnmount(afterEach);

/**
 * The names are Chinese on purpose: the English test expects other labels for the same ids, so it
 * shows that the page does not print the server's names there.
 */
const SERVER_CATEGORIES = [
  { feedbackCategoryId: 1, feedbackCategoryName: '服务投诉' },
  { feedbackCategoryId: 2, feedbackCategoryName: '功能建议' },
  { feedbackCategoryId: 3, feedbackCategoryName: '问题反馈' },
];

const toasts = () => fakes.ui.toasts.map((toast) => toast.title);
/**
 * Local paths in the order they were sent, refused uploads included. The list grows through the
 * whole test, so a second batch has to be sliced off.
 */
const uploads = () =>
  fakes.http.calls.filter((call) => call.kind === 'upload').map((call) => call.options.filePath);
/**
 * `flatMap` filters and maps in one step, which lets the type narrow to request calls before
 * `data` is read. Matching the end of the address leaves room for a prefix before the path.
 */
const submitted = () =>
  fakes.http.calls.flatMap((call) =>
    call.kind === 'request' && call.options.url.endsWith(FEEDBACK_PATH) ? [call.options.data] : [],
  );

/** Answers each upload with the next address, or fails the one at `failAt` (counting from 1). */
function answerUploads(failAt?: number) {
  // The counter belongs to one call of this helper, so calling it again starts from 1. Without
  // `failAt` the comparison is with `undefined` and no upload fails.
  let count = 0;
  fakes.http.on('/api/common/upload', () => {
    count += 1;
    return count === failAt
      ? { body: { code: 500, msg: '图片保存失败' } }
      : { body: { code: 200, url: `/uploads/p${count}.png` } };
  });
}

async function openForm() {
  const page = inScope(() => useFeedback());
  await page.load();
  return page;
}

/** The album, three pictures. */
function pickThree() {
  // Both answers are scripted ahead and serve the next `addPictures`, so this has to run again
  // before each batch.
  fakes.ui.answerNextActionSheet(1);
  fakes.media.scriptPick(['blob:a', 'blob:b', 'blob:c']);
}

beforeEach(() => {
  setLanguage('en');
  // With the photo notice already accepted, `addPictures` goes straight to the action sheet. The
  // Android test removes this flag to see the notice.
  fakes.storage.set(StorageKeys.PHOTO_ALBUM_AUTHORIZATION_FEED, true);
  fakes.http.on(FEEDBACK_CATEGORIES_PATH, { body: { code: 200, data: SERVER_CATEGORIES } });
  fakes.http.on(FEEDBACK_PATH, { body: { code: 200 } });
  answerUploads();
});

describe('feedback page: categories', () => {
  it('in English shows the fixed categories with capital first letters and sends the tapped one', async () => {
    const page = createPageHarness('pages/mine/feedback');
    const wrapper = mount(Feedback, { global: { provide: page.provide } });
    page.load();
    // `load` is not awaited here, so the categories are rendered only once the pending promises
    // have run.
    await flushPromises();
    const tabs = wrapper.findAll('.z-tabs__tab');
    expect(tabs.map((tab) => tab.text())).toEqual([
      'Service complaints',
      'Feature recommendations',
      'Bug feedback',
    ]);
    expect(tabs[0].attributes('aria-selected')).toBe('true');
    await tabs[1].trigger('click');
    await wrapper.find('[data-test="content"]').setValue('x');
    await wrapper.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    // The capital letter is for display only: the tab reads "Feature recommendations", while the
    // name sent with id 2 starts in lower case.
    expect(submitted()).toEqual([
      { content: 'x', img: '', feedbackCategoryId: 2, feedbackCategoryName: 'feature recommendations' },
    ]);
    expect(toasts()).toEqual(['Submit success']);
  });

  it("in Chinese shows the server's categories in its order, the first one chosen", async () => {
    setLanguage('zh-Hans');
    const page = await openForm();
    expect(page.tabs.value).toEqual([
      { label: '服务投诉', value: 1 },
      { label: '功能建议', value: 2 },
      { label: '问题反馈', value: 3 },
    ]);
    expect(page.activeTab.value).toBe(1);
    // The first category is written into the form as well as marked on the tabs, so sending
    // without tapping a tab still names a category.
    expect(page.form).toMatchObject({ feedbackCategoryId: 1, feedbackCategoryName: '服务投诉' });
  });

  // One reply is a refusal, the other a success with an empty list; the page must treat both as
  // having no categories.
  it.each([
    ['fail to load', { body: { code: 500, msg: 'busy' } }],
    ['come back empty', { body: { code: 200, data: [] } }],
  ])('that %s leave the tabs empty and the form can still be sent', async (_name, reply) => {
    fakes.http.on(FEEDBACK_CATEGORIES_PATH, reply);
    const page = await openForm();
    expect(page.tabs.value).toEqual([]);
    page.form.content = 'The fan is loud';
    await page.submit();
    // With nothing to choose from, the id goes out as null and the name as an empty string; a
    // missing category does not block sending.
    expect(submitted()).toEqual([
      { content: 'The fan is loud', img: '', feedbackCategoryId: null, feedbackCategoryName: '' },
    ]);
  });
});

describe('feedback page: description and submission', () => {
  it('refuses an empty description and accepts a single character', async () => {
    const page = await openForm();
    // Three spaces count as empty, and the refusal comes before any request is made.
    page.form.content = '   ';
    await page.submit();
    expect(toasts()).toEqual(['Please enter a description of your feedback']);
    expect(submitted()).toEqual([]);
    page.form.content = '好';
    await page.submit();
    expect(submitted()).toHaveLength(1);
  });

  it('a refused submission says so and keeps the form as it was', async () => {
    fakes.http.on(FEEDBACK_PATH, { body: { code: 500, msg: '反馈内容不能超过2000字' } });
    const page = await openForm();
    page.form.content = 'Loud';
    await page.submit();
    // The backend's reason comes first and the page's general message after it.
    expect(toasts()).toEqual(['反馈内容不能超过2000字', 'Submit failed']);
    expect(page.form.content).toBe('Loud');
    expect(fakes.ui.loading).toBeNull();
  });
});

describe('feedback page: pictures', () => {
  it('chooses up to nine, uploads them one after another behind a loading indicator', async () => {
    const page = await openForm();
    // Holding the replies freezes the first upload, so the state in the middle of the batch can be
    // looked at.
    fakes.http.hold();
    pickThree();
    // Not awaited yet: the promise cannot settle until the replies are released.
    const adding = page.addPictures();
    // The choice of source and the picking resolve asynchronously, so the first upload has to be
    // waited for. Seeing only `blob:a` while its reply is held proves that the files do not go out
    // in parallel.
    await vi.waitFor(() => expect(uploads()).toEqual(['blob:a']));
    expect(fakes.ui.loading).toEqual({ title: 'Picture uploading', mask: true });
    fakes.http.release();
    await adding;
    expect(fakes.media.picks).toEqual([{ count: 9 }]);
    expect(uploads()).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(page.form.pictures).toEqual(['/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png']);
    expect(fakes.ui.loading).toBeNull();
  });

  it('leaves a removed picture out of what is sent', async () => {
    const page = await openForm();
    pickThree();
    await page.addPictures();
    // The index counts from 0, so 1 drops `p2.png`; the remaining `p1.png` and `p3.png` are sent
    // as one string joined by a comma.
    page.removePicture(1);
    page.form.content = 'See the pictures';
    await page.submit();
    expect(submitted()).toEqual([expect.objectContaining({ img: '/uploads/p1.png,/uploads/p3.png' })]);
  });

  it('a failed upload empties the pictures, earlier ones included, and sends no further file', async () => {
    const page = await openForm();
    pickThree();
    await page.addPictures();
    // Restarts the count, so the second file of the new batch fails, although it is the fifth
    // upload of the test.
    answerUploads(2);
    pickThree();
    await page.addPictures();
    // Skips the three uploads of the first batch. Of the second, `blob:a` succeeds, `blob:b` fails
    // and `blob:c` is never sent.
    expect(uploads().slice(3)).toEqual(['blob:a', 'blob:b']);
    expect(page.form.pictures).toEqual([]);
    expect(toasts()).toEqual(['图片保存失败', '图片保存失败']);
    expect(fakes.ui.loading).toBeNull();
  });

  it('on Android explains the photo access before the first choice, remembered apart from the profile', async () => {
    // The profile page's flag is set while this page's own is absent, so the notice appears only
    // if the two are kept under separate keys.
    fakes.storage.remove(StorageKeys.PHOTO_ALBUM_AUTHORIZATION_FEED);
    fakes.storage.set(StorageKeys.PHOTO_ALBUM_AUTHORIZATION, true);
    const page = await openForm();
    // Left pending because `addPictures` waits for the notice to be answered; the notice is
    // already visible when the call returns.
    const adding = page.addPictures();
    expect(page.photoNoticeVisible.value).toBe(true);
    page.acceptPhotoNotice();
    await adding;
    expect(fakes.storage.get(StorageKeys.PHOTO_ALBUM_AUTHORIZATION_FEED)).toBe(true);
    // Accepting resumes the same call, which opens the action sheet without a second tap.
    expect(fakes.ui.actionSheets).toHaveLength(1);
  });
});
