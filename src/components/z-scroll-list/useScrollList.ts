import { reactive } from 'vue';
import type { PageArrived, ScrollListStatus } from './types';

/** How close, in pixels, the list's end must be scrolled to the bottom of its box to ask for the next page. */
export const LOAD_MORE_OFFSET = 300;

/**
 * Whether a scrolled list has come near its end: what is left below the visible part is at most
 * `LOAD_MORE_OFFSET`. Only a scroll asks this, so a list that was never scrolled never asks by
 * itself for more, however short its first page is.
 */
export function isNearEnd(box: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= LOAD_MORE_OFFSET;
}

export interface ScrollListState {
  loading: boolean;
  refreshing: boolean;
  finished: boolean;
  status: ScrollListStatus;
}

export interface ScrollListHandlers {
  onLoad(done: PageArrived): void;
  onRefresh(done: PageArrived): void;
}

/**
 * Paged loading behind the scroll list. A request goes busy and hands the host a callback that
 * goes idle with the finished flag it is given. Only the callback of the latest request counts,
 * and only once: an answer to a load that a refresh has overtaken would otherwise end the refresh
 * early and could mark the fresh list as finished.
 */
export function createScrollListModel(handlers: ScrollListHandlers) {
  const state = reactive<ScrollListState>({ loading: false, refreshing: false, finished: false, status: '' });
  let latestRequest = 0;

  function goBusy(): PageArrived {
    state.loading = true;
    state.status = 'loading';
    const request = ++latestRequest;
    return (finished = false) => {
      if (request !== latestRequest) return;
      latestRequest += 1;
      goIdle(finished === true);
    };
  }

  function goIdle(finished: boolean): void {
    state.loading = false;
    state.refreshing = false;
    if (finished) {
      state.finished = true;
      state.status = 'noMore';
    } else {
      state.status = 'more';
    }
  }

  /** The first showing and every scroll to the lower end. */
  function load(): void {
    if (state.finished || state.loading) return;
    handlers.onLoad(goBusy());
  }

  function reload(): void {
    state.finished = false;
    handlers.onRefresh(goBusy());
  }

  /** A pull at the top of the list; honoured even while a load is outstanding. */
  function pull(): void {
    state.refreshing = true;
    reload();
  }

  return { state, load, pull, refresh: reload };
}
