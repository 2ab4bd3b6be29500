import { holdFocus } from './focus';
import { ACTION_SHEET_CANCEL } from './texts';
import type {
  ActionSheetOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiLanguage,
  UiPlatform,
} from '../types';

type SheetAnswer = { tapIndex: number } | 'cancel';

export interface FakeUi extends UiPlatform {
  /** Every toast shown, in order. */
  toasts: ToastOptions[];
  /** The loading indicator now shown, or null. */
  loading: { title: string; mask?: boolean } | null;
  /** Titles of the waiting dialogs now open. */
  waiting: string[];
  /** Every modal shown, in order. */
  modals: ModalOptions[];
  /** Every action sheet shown, in order. */
  actionSheets: ActionSheetOptions[];
  previews: { urls: string[]; current?: number }[];
  /** The language last stated through setLanguage, or null. */
  language: UiLanguage | null;
  /** Answers the next modal; without a scripted answer a modal is confirmed. */
  answerNextModal(confirm: boolean): void;
  /** Answers the next action sheet with an item; without a scripted answer a sheet is cancelled. */
  answerNextActionSheet(tapIndex: number): void;
  cancelNextActionSheet(): void;
  /** The title of the last toast, or undefined. */
  lastToast(): string | undefined;
}

export function createFakeUi(): FakeUi {
  const modalAnswers: boolean[] = [];
  const sheetAnswers: SheetAnswer[] = [];
  const fake: FakeUi = {
    toasts: [],
    loading: null,
    waiting: [],
    modals: [],
    actionSheets: [],
    previews: [],
    language: null,
    answerNextModal: (confirm) => void modalAnswers.push(confirm),
    answerNextActionSheet: (tapIndex) => void sheetAnswers.push({ tapIndex }),
    cancelNextActionSheet: () => void sheetAnswers.push('cancel'),
    lastToast: () => fake.toasts.at(-1)?.title,
    showToast: (options) => void fake.toasts.push(options),
    hideToast: () => undefined,
    showLoading: (options) => void (fake.loading = options),
    hideLoading: () => void (fake.loading = null),
    showWaiting(title) {
      fake.waiting.push(title);
      let open = true;
      return {
        close() {
          if (!open) return;
          open = false;
          fake.waiting.splice(fake.waiting.indexOf(title), 1);
        },
      };
    },
    async showModal(options): Promise<ModalResult> {
      fake.modals.push(options);
      const confirm = modalAnswers.length > 0 ? (modalAnswers.shift() as boolean) : true;
      return { confirm, cancel: !confirm };
    },
    async showActionSheet(options) {
      fake.actionSheets.push(options);
      const answer = sheetAnswers.shift() ?? 'cancel';
      if (answer === 'cancel' || answer.tapIndex < 0 || answer.tapIndex >= options.itemList.length) {
        throw new Error(ACTION_SHEET_CANCEL);
      }
      return answer;
    },
    previewImage: (options) => void fake.previews.push(options),
    setLanguage: (language) => void (fake.language = language),
    // Focus is the page's own business, which the test's DOM does as a browser would.
    holdFocus,
  };
  return fake;
}
