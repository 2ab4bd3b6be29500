/** The status row's state: empty until the first request, then one of the three. */
export type ScrollListStatus = '' | 'loading' | 'more' | 'noMore';

/**
 * The completion callback handed to the host with each `load` and `refresh`: call it once the
 * page of data has arrived, with true when it was the last page.
 */
export type PageArrived = (finished?: boolean) => void;

export interface ScrollListProps {
  refresherEnabled?: boolean;
  disabledState?: boolean;
}

export interface ScrollListExposed {
  /** Reloads from the first page, as a pull-to-refresh does but without the pull indicator. */
  refresh(): void;
}
