/*
 * Holds the state and actions behind a feedback form: loading categories into tabs, collecting
 * uploaded picture URLs and posting the result. Loading preselects the first server category, and
 * tab taps overwrite that choice. Pictures pass through the chooser and are uploaded one by one,
 * so the form keeps only the URLs the backend returned. The uploading and submitting flags are
 * shared: an upload in progress blocks both another choice of pictures and a submission.
 */
import { reactive, ref } from 'vue';
import { apiCommonUpload, errorText, request, type ReplyEnvelope } from '@/api';
import type { TabOption, TabValue } from '@/components/z-tabs/types';
import { getLanguage, translate } from '@/i18n';
import { platform } from '@/platform';
import { StorageKeys, isPlainObject, toast } from '@/utils/common';
import { usePictureChooser } from './usePictureChooser';

export const FEEDBACK_CATEGORIES_PATH = '/api/feedback/category/list';
export const FEEDBACK_PATH = '/api/feedback/feedback';

/** How many pictures one choice from the album may bring. */
export const PICTURES_PER_CHOICE = 9;

/** The categories an English-speaking user sees, whatever names the server keeps. */
export const ENGLISH_FEEDBACK_CATEGORIES: readonly TabOption[] = [
  { label: 'service complaints', value: 1 },
  { label: 'feature recommendations', value: 2 },
  { label: 'bug feedback', value: 3 },
];

interface FeedbackCategory {
  feedbackCategoryId: number;
  feedbackCategoryName: string;
}

/**
 * Narrows an unchecked server entry. Both fields must have the right type, so an entry whose id is
 * the string "3" is rejected.
 */
function isCategory(value: unknown): value is FeedbackCategory {
  return (
    isPlainObject(value) &&
    typeof value.feedbackCategoryId === 'number' &&
    typeof value.feedbackCategoryName === 'string'
  );
}

/**
 * The feedback page's model: the category tabs, the description, the pictures uploaded so far
 * (all or nothing: a failed upload drops every picture of the form) and the submission.
 */
export function useFeedback() {
  // The category stays null with an empty name until load succeeds or a tab is picked, and submit
  // sends it in that state.
  const form = reactive({
    content: '',
    pictures: [] as string[],
    feedbackCategoryId: null as number | null,
    feedbackCategoryName: '',
  });
  const tabs = ref<TabOption[]>([]);
  const activeTab = ref<TabValue>(null);
  const uploading = ref(false);
  const submitting = ref(false);
  const chooser = usePictureChooser(StorageKeys.PHOTO_ALBUM_AUTHORIZATION_FEED, PICTURES_PER_CHOICE);

  async function load(): Promise<void> {
    let reply: ReplyEnvelope<unknown>;
    try {
      reply = await request({ url: FEEDBACK_CATEGORIES_PATH, method: 'GET' });
    } catch (error) {
      // Shown by the backend client; the form can still be sent without a category.
      console.info('Feedback categories failed to load:', errorText(error));
      return;
    }
    // Data that is not an array counts as an empty list, and malformed entries are dropped one by
    // one. If nothing usable remains, the tabs and the form's category stay as they were.
    const categories = Array.isArray(reply.data) ? reply.data.filter(isCategory) : [];
    if (reply.code !== 200 || categories.length === 0) return;
    // In English the server's list only decides whether tabs appear and which category is
    // preselected; the labels and ids come from the constant, copied because it is readonly.
    tabs.value =
      getLanguage() === 'en'
        ? [...ENGLISH_FEEDBACK_CATEGORIES]
        : categories.map((category) => ({
            label: category.feedbackCategoryName,
            value: category.feedbackCategoryId,
          }));
    const [first] = categories;
    form.feedbackCategoryId = first.feedbackCategoryId;
    form.feedbackCategoryName = first.feedbackCategoryName;
    activeTab.value = first.feedbackCategoryId;
  }

  function selectTab(value: TabValue, option: TabOption): void {
    activeTab.value = value;
    // Tab values need not be numbers, but the form's id is one, so a value of '2' is stored as 2.
    form.feedbackCategoryId = typeof value === 'number' ? value : Number(value);
    form.feedbackCategoryName = String(option.label);
  }

  function removePicture(index: number): void {
    form.pictures.splice(index, 1);
  }

  /** Uploads the chosen files one after another; the first rejection drops every picture. */
  async function uploadAll(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        const reply = await apiCommonUpload(path);
        if (reply.code === 200 && typeof reply.url === 'string' && reply.url !== '') {
          form.pictures.push(reply.url);
        }
      } catch (error) {
        // Emptied in place, which also removes pictures from earlier choices. With two URLs in the
        // form and three new files, a failure on the second file drops all three URLs held by
        // then, and the third file is never sent.
        form.pictures.splice(0);
        toast(errorText(error) || translate('feedback.retry'));
        return;
      }
    }
  }

  async function addPictures(): Promise<void> {
    if (uploading.value) return;
    const chosen = await chooser.choose();
    // Leaving before the flag and the loading mask are set means a choice without files has
    // nothing to undo.
    if (!chosen || chosen.tempFilePaths.length === 0) return;
    uploading.value = true;
    platform.ui.showLoading({ title: translate('feedback.picture-uploading'), mask: true });
    try {
      await uploadAll(chosen.tempFilePaths);
    } finally {
      uploading.value = false;
      platform.ui.hideLoading();
    }
  }

  async function submit(): Promise<void> {
    // The trimmed text is written back to the form, so the field shows what is sent, and blanks
    // alone count as empty.
    form.content = form.content.trim();
    if (form.content === '') {
      toast(translate('feedback.hint'));
      return;
    }
    // The picture list is read when the request is built, so submitting during an upload would
    // miss files still on their way.
    if (submitting.value || uploading.value) return;
    submitting.value = true;
    platform.ui.showLoading({ title: translate('system-prompt.loading'), mask: true });
    try {
      // The pictures travel as one string: URLs a and b become "a,b", and a form without pictures
      // sends an empty string.
      const reply = await request({
        url: FEEDBACK_PATH,
        method: 'POST',
        data: {
          content: form.content,
          img: form.pictures.join(','),
          feedbackCategoryId: form.feedbackCategoryId,
          feedbackCategoryName: form.feedbackCategoryName,
        },
      });
      if (reply.code === 200) toast(translate('feedback.success-tips'));
    } catch (error) {
      console.info('Feedback was not taken:', errorText(error));
      toast(translate('feedback.fail-tips'));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the mask up
      // and block every later submission.
      submitting.value = false;
      platform.ui.hideLoading();
    }
  }

  return {
    form,
    tabs,
    activeTab,
    uploading,
    submitting,
    photoNoticeVisible: chooser.noticeVisible,
    acceptPhotoNotice: chooser.acceptNotice,
    declinePhotoNotice: chooser.declineNotice,
    load,
    selectTab,
    removePicture,
    addPictures,
    submit,
  };
}
