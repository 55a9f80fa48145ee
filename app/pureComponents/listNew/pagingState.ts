// The paging rules of the paged list, kept apart from drawing so that every transition is one
// small function of the current state.

export enum PaginationStatus {
  firstLoad = 0,
  waiting = 1,
  allLoaded = 2,
}

export interface PagingState<T> {
  page: number;
  rows: T[];
  paginationStatus: PaginationStatus;
  isRefreshing: boolean;
}

export function initialPaging<T>(): PagingState<T> {
  return { page: 1, rows: [], paginationStatus: PaginationStatus.firstLoad, isRefreshing: false };
}

/** A refresh (pull or refresh()) starts: page 1 again, the indicator on. */
export function startRefresh<T>(s: PagingState<T>): PagingState<T> {
  return { ...s, page: 1, isRefreshing: true };
}

/** Whether a next page may be asked for now. */
export function canFetchNext<T>(s: PagingState<T>): boolean {
  return s.paginationStatus !== PaginationStatus.allLoaded && !s.isRefreshing;
}

/**
 * The answer to page 1: a page shorter than the limit ends paging at once. Without a usable
 * limit only an empty page ends it.
 */
export function refreshDone<T>(s: PagingState<T>, rows: T[] | null | undefined, limit?: number): PagingState<T> {
  const list = Array.isArray(rows) ? rows : [];
  const short = typeof limit === 'number' && Number.isFinite(limit) ? list.length < limit : list.length === 0;
  return {
    ...s,
    rows: list,
    paginationStatus: short ? PaginationStatus.allLoaded : PaginationStatus.waiting,
    isRefreshing: false,
  };
}

/** The answer to a next page: only an empty page ends paging. */
export function nextDone<T>(s: PagingState<T>, rows: T[] | null | undefined): PagingState<T> {
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) {
    return { ...s, page: s.page + 1, paginationStatus: PaginationStatus.allLoaded, isRefreshing: false };
  }
  return {
    ...s,
    page: s.page + 1,
    rows: s.rows.concat(list),
    paginationStatus: PaginationStatus.waiting,
    isRefreshing: false,
  };
}

export function aborted<T>(s: PagingState<T>): PagingState<T> {
  return { ...s, isRefreshing: false };
}

/** "yyyy-MM-dd hh:mm" and its parts; hours are shown on the 24-hour clock. */
export function formatDate(date: Date, pattern: string): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return pattern
    .replace(/yyyy/g, String(date.getFullYear()))
    .replace(/MM/g, p(date.getMonth() + 1))
    .replace(/dd/g, p(date.getDate()))
    .replace(/hh|HH/g, p(date.getHours()))
    .replace(/mm/g, p(date.getMinutes()))
    .replace(/ss/g, p(date.getSeconds()));
}
