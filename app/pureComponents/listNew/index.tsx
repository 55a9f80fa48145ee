// The paged list: asks its host for page 1 when it first shows, offers pull-to-refresh, asks for
// the next page when scrolled to the end, and shows a loading line, an end line or an empty view.
// It keeps the page counter, the rows and the paging status; the host only fetches.
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type ImageStyle,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  PaginationStatus,
  aborted,
  canFetchNext,
  initialPaging,
  nextDone,
  refreshDone,
  startRefresh,
  type PagingState,
} from './pagingState';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onNetworkBack } from '../../platform/networkBack';
import { drawNow } from './drawNow';
import { FailedView } from './FailedView';
import { PullHeader, type PullPhase } from './PullHeader';
import { usePullDrag, type DragController } from './pullDrag';
import { RowList } from './rowList';
import type { DrawRows, RowListHandle } from './rowListProps';

export { PaginationStatus } from './pagingState';

/** done after a refresh or the first load: rows and the page limit. */
export type RefreshDone<T> = (rows: T[] | null | undefined, limit?: number) => void;
/** done after a next page: the rows alone (a limit passed along is not used). */
export type NextDone<T> = (rows: T[] | null | undefined, limit?: number) => void;
export type Abort = () => void;

export interface ListNewHandle {
  /** Reload from page 1, as a pull-to-refresh does. */
  refresh: () => void;
}

export interface ListNewProps<T> {
  onFetch: (page: number, done: RefreshDone<T> | NextDone<T>, abort: Abort) => void;
  item: (row: T, index: number) => React.ReactElement | null;
  /** Web: draws the rows itself, outside React, in place of `item` (see RowListProps). */
  drawRows?: DrawRows<T>;
  keyExtractor: (row: T, index: number) => string;
  firstLoader?: boolean;
  pagination?: boolean;
  autoPagination?: boolean;
  refreshable?: boolean;
  refreshableMode?: 'basic' | 'advanced';
  displayDate?: boolean;
  dateTitle?: string;
  dateFormat?: string;
  refreshableTitlePull?: string;
  refreshableTitleRelease?: string;
  refreshableTitleRefreshing?: string;
  refreshViewHeight?: number;
  arrowImageSource?: ImageSourcePropType;
  arrowImageStyle?: StyleProp<ImageStyle>;
  allLoadedText?: string;
  waitingSpinnerText?: string;
  waitingSpinnerSize?: 'small' | 'large';
  numColumns?: number;
  initialNumToRender?: number;
  /**
   * Every row's height (separator included) when the rows are uniform: the list then places
   * rows by it and measures none (on the web each measurement forces a layout). Not used with
   * a header or several columns.
   */
  itemHeight?: number;
  /** Replacements for the built-in pieces. */
  header?: () => React.ReactElement | null;
  separator?: () => React.ReactElement | null;
  emptyView?: () => React.ReactElement | null;
  paginationFetchingView?: () => React.ReactElement | null;
  paginationWaitingView?: () => React.ReactElement | null;
  paginationAllLoadedView?: () => React.ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export const LIST_DEFAULTS = {
  firstLoader: true,
  pagination: true,
  autoPagination: true,
  refreshable: true,
  refreshableMode: 'basic' as const,
  displayDate: false,
  dateTitle: '更新时间: ',
  dateFormat: 'yyyy-MM-dd hh:mm',
  refreshableTitlePull: '下拉加载',
  refreshableTitleRelease: '正在加载',
  refreshableTitleRefreshing: '加载中...',
  refreshViewHeight: 80,
  allLoadedText: '加载完成',
  waitingSpinnerText: '加载中...',
  waitingSpinnerSize: 'small' as const,
  numColumns: 1,
  initialNumToRender: 10,
};

const BASIC_HEADER_HEIGHT = 56;
const DRAG_RESISTANCE = 0.5;

function ListNewInner<T>(props: ListNewProps<T>, ref: React.ForwardedRef<ListNewHandle>) {
  const cfg = { ...LIST_DEFAULTS, ...stripUndefined(props) };
  const { height: windowHeight } = useWindowDimensions();
  // The last row scrolls clear of the home indicator.
  const { bottom: bottomInset } = useSafeAreaInsets();
  const [state, setState] = useState<PagingState<T>>(initialPaging<T>);
  // The truth between redraws: answers arrive in callbacks that outlive the render they came from.
  const stateRef = useRef<PagingState<T>>(state);
  const shown = useRef(false);
  const propsRef = useRef(props);
  const listRef = useRef<RowListHandle>(null);
  const scrollY = useRef(0);
  const [pull, setPull] = useState<{ phase: PullPhase; distance: number }>({ phase: 'idle', distance: 0 });
  const pullRef = useRef(pull);
  const [lastRefresh, setLastRefresh] = useState<Date | null>(null);
  // The fetch that ended without rows (abort: no answer, or an answer without data): the list says
  // so instead of loading for ever, offers a retry and retries by itself when the network is back.
  const [failed, setFailedState] = useState<'refresh' | 'next' | null>(null);
  const failedRef = useRef(failed);
  // A next page asked and not answered yet: another end signal meanwhile (a second scroll to the
  // end) asks for nothing, or the same page would be appended twice.
  const nextAsked = useRef(false);
  const setFailed = (next: 'refresh' | 'next' | null) => {
    failedRef.current = next;
    setFailedState(next);
  };

  const apply = useCallback((next: PagingState<T>) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const setPullState = (next: { phase: PullPhase; distance: number }) => {
    pullRef.current = next;
    setPull(next);
  };

  // Every done and abort also ends the pull-down header's refreshing state.
  const headerStop = () => {
    if (pullRef.current.phase !== 'idle') setPullState({ phase: 'idle', distance: 0 });
  };

  const doneRefresh: RefreshDone<T> = (rows, limit) => {
    if (!shown.current) return;
    drawNow(() => {
      apply(refreshDone(stateRef.current, rows, limit));
      setFailed(null);
      headerStop();
    });
  };
  const doneNext: NextDone<T> = (rows) => {
    nextAsked.current = false;
    if (!shown.current) return;
    drawNow(() => {
      apply(nextDone(stateRef.current, rows));
      setFailed(null);
      headerStop();
    });
  };
  const fail = (which: 'refresh' | 'next') => {
    if (which === 'next') nextAsked.current = false;
    if (!shown.current) return;
    apply(aborted(stateRef.current));
    setFailed(which);
    headerStop();
  };
  const abort: Abort = () => fail('refresh');
  const abortNext: Abort = () => fail('next');

  const refresh = () => {
    if (!shown.current) return;
    apply(startRefresh(stateRef.current));
    setLastRefresh(new Date());
    propsRef.current.onFetch(1, doneRefresh, abort);
  };
  const refreshRef = useRef(refresh);

  const fetchNext = () => {
    const s = stateRef.current;
    if (!canFetchNext(s) || nextAsked.current) return;
    nextAsked.current = true;
    // Drawn again only when the line changes: a redraw per page asked would cost a pass over every row.
    if (s.paginationStatus !== PaginationStatus.waiting) apply({ ...s, paginationStatus: PaginationStatus.waiting });
    propsRef.current.onFetch(s.page + 1, doneNext, abortNext);
  };
  const fetchNextRef = useRef(fetchNext);

  /** Asks again for what failed: page 1, or the next page. */
  const retry = () => {
    const which = failedRef.current;
    if (!which || !shown.current) return;
    setFailed(null);
    if (which === 'next') fetchNextRef.current();
    else refreshRef.current();
  };
  const retryRef = useRef(retry);
  useEffect(() => onNetworkBack(() => retryRef.current()), []);

  useImperativeHandle(ref, () => ({ refresh: () => refreshRef.current() }), []);

  useEffect(() => {
    shown.current = true;
    if (cfg.firstLoader) propsRef.current.onFetch(1, doneRefresh, abort);
    return () => {
      shown.current = false;
    };
    // The first show happens once per list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onEndReached = () => {
    if (!cfg.pagination || !cfg.autoPagination) return;
    if (stateRef.current.paginationStatus !== PaginationStatus.waiting) return;
    fetchNext();
  };

  // Pull-down header driven by a drag that starts at the top of the list.
  const headerHeight = cfg.refreshableMode === 'advanced' ? cfg.refreshViewHeight : BASIC_HEADER_HEIGHT;
  const drag = useRef({ startY: 0, active: false });
  const getScrollNode = useCallback(() => (listRef.current as any)?.getScrollableNode?.() ?? null, []);
  const atTop = () => {
    const node = getScrollNode() as { scrollTop?: number } | null;
    const top = node && typeof node.scrollTop === 'number' ? node.scrollTop : scrollY.current;
    return top <= 0;
  };
  const controller = useRef<DragController>({ start: () => undefined, move: () => false, end: () => undefined });
  const dragHandlers: DragController = {
    start: (y) => {
      drag.current = { startY: y, active: pullRef.current.phase !== 'refreshing' && atTop() };
    },
    move: (y) => {
      if (!drag.current.active) return false;
      const dy = (y - drag.current.startY) * DRAG_RESISTANCE;
      if (dy <= 0) {
        if (pullRef.current.phase !== 'idle') setPullState({ phase: 'idle', distance: 0 });
        return false;
      }
      const distance = Math.min(dy, headerHeight * 1.5);
      setPullState({ phase: distance >= headerHeight ? 'release' : 'pull', distance });
      return true;
    },
    end: () => {
      const wasActive = drag.current.active;
      drag.current.active = false;
      if (!wasActive) return;
      if (pullRef.current.phase === 'release') {
        setPullState({ phase: 'refreshing', distance: headerHeight });
        refreshRef.current();
      } else if (pullRef.current.phase !== 'refreshing') {
        setPullState({ phase: 'idle', distance: 0 });
      }
    },
  };
  // Callbacks held by long-lived listeners see the latest props and handlers.
  useLayoutEffect(() => {
    propsRef.current = props;
    refreshRef.current = refresh;
    fetchNextRef.current = fetchNext;
    retryRef.current = retry;
    controller.current = dragHandlers;
  });
  const ownHeader = cfg.refreshable && cfg.refreshableMode === 'advanced';
  const binding = usePullDrag(getScrollNode, controller, cfg.refreshable);
  const useOwnHeader = cfg.refreshable && (ownHeader || !binding.nativeRefreshControl);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  };

  // One function for the list's life: a new one would draw every row again.
  const itemOf = props.item;
  const renderItem = useCallback(({ item, index }: ListRenderItemInfo<T>) => itemOf(item, index), [itemOf]);
  // Rows placed by height start at the top: a header of unknown height would move them all.
  const itemHeight = cfg.numColumns === 1 && !cfg.header ? cfg.itemHeight : undefined;
  const getItemLayout = useCallback(
    (_rows: ArrayLike<T> | null | undefined, index: number) => ({
      length: itemHeight!,
      offset: itemHeight! * index,
      index,
    }),
    [itemHeight],
  );

  // The end line and the empty view made again only when what they show changes: each is drawn
  // under every page appended, and a new element would draw its views again each time.
  const hasRows = state.rows.length > 0;
  const showFailed = failed !== null && !state.isRefreshing;
  const { paginationStatus } = state;
  const { paginationFetchingView, paginationWaitingView, paginationAllLoadedView, emptyView } = cfg;
  const { waitingSpinnerText, waitingSpinnerSize, allLoadedText } = cfg;
  const footer = useMemo(() => {
    if (showFailed) {
      // With no rows the empty view says it; under rows, a line.
      if (!hasRows) return null;
      return <FailedView line onRetry={() => retryRef.current()} />;
    }
    if (paginationStatus === PaginationStatus.firstLoad) {
      if (paginationFetchingView) return paginationFetchingView();
      return (
        <View style={[styles.firstLoad, { height: windowHeight }]} testID="list-footer">
          <Text style={styles.waitingText}>{waitingSpinnerText}</Text>
        </View>
      );
    }
    if (paginationStatus === PaginationStatus.waiting) {
      if (paginationWaitingView) return paginationWaitingView();
      return (
        <View style={styles.line} testID="list-footer">
          <ActivityIndicator size={waitingSpinnerSize} color="#999" />
          <Text style={[styles.waitingText, styles.besideSpinner]}>{waitingSpinnerText}</Text>
        </View>
      );
    }
    if (!hasRows) return null;
    if (paginationAllLoadedView) return paginationAllLoadedView();
    return (
      <View style={styles.line} testID="list-footer">
        <Text style={styles.allLoaded}>{allLoadedText}</Text>
      </View>
    );
  }, [showFailed, hasRows, paginationStatus, windowHeight, paginationFetchingView, paginationWaitingView, paginationAllLoadedView, waitingSpinnerText, waitingSpinnerSize, allLoadedText]);

  const empty = useMemo(() => {
    if (showFailed) return <FailedView height={windowHeight / 2} onRetry={() => retryRef.current()} />;
    if (paginationStatus === PaginationStatus.firstLoad) return null;
    if (emptyView) return emptyView();
    return (
      <View style={[styles.empty, { height: windowHeight / 2 }]} testID="list-empty">
        <Image source={require('../../images/worklist-empty.png')} style={styles.emptyImage} resizeMode="contain" />
        <Text style={styles.emptyText}>暂无数据</Text>
      </View>
    );
  }, [showFailed, paginationStatus, windowHeight, emptyView]);

  const ownContentStyle = cfg.contentContainerStyle;
  const contentContainerStyle = useMemo(
    () => [ownContentStyle, bottomInset > 0 && { paddingBottom: bottomInset }],
    [ownContentStyle, bottomInset],
  );

  // While a refresh runs without a drag (refresh() or a first pull), the own header shows it.
  const headerVisible =
    pull.phase !== 'idle' ? pull.distance : useOwnHeader && state.isRefreshing ? headerHeight : 0;
  const headerPhase: PullPhase = pull.phase !== 'idle' ? pull.phase : 'refreshing';

  return (
    <View style={[styles.wrap, cfg.style]} testID={cfg.testID} {...(ownHeader ? binding.touchProps : {})}>
      {useOwnHeader ? (
        <PullHeader
          mode={cfg.refreshableMode}
          phase={headerPhase}
          height={headerVisible}
          titles={{
            pull: cfg.refreshableTitlePull,
            release: cfg.refreshableTitleRelease,
            refreshing: cfg.refreshableTitleRefreshing,
          }}
          arrow={cfg.arrowImageSource ?? require('../../images/worklist-arrow.png')}
          arrowStyle={cfg.arrowImageStyle}
          displayDate={cfg.displayDate}
          dateTitle={cfg.dateTitle}
          dateFormat={cfg.dateFormat}
          lastRefresh={lastRefresh}
        />
      ) : null}
      <RowList
        ref={listRef as React.Ref<any>}
        data={state.rows}
        renderItem={renderItem}
        drawRows={cfg.drawRows}
        keyExtractor={cfg.keyExtractor}
        numColumns={cfg.numColumns}
        initialNumToRender={cfg.initialNumToRender}
        getItemLayout={itemHeight ? getItemLayout : undefined}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        bounces={!ownHeader}
        ListHeaderComponent={cfg.header}
        ItemSeparatorComponent={cfg.separator}
        // Elements, not components: a component made anew on every draw would be mounted anew on
        // every draw, and a press on its retry (between pointer up and click) lost.
        ListFooterComponent={footer}
        ListEmptyComponent={empty}
        contentContainerStyle={contentContainerStyle}
        refreshControl={
          cfg.refreshable && !useOwnHeader ? (
            <RefreshControl
              refreshing={state.isRefreshing}
              onRefresh={refresh}
              colors={['dimgray', 'tomato', 'limegreen']}
              progressBackgroundColor="white"
              tintColor="lightgray"
            />
          ) : undefined
        }
      />
    </View>
  );
}

function stripUndefined<P extends object>(p: P): P {
  const out: any = {};
  for (const [k, v] of Object.entries(p)) if (v !== undefined) out[k] = v;
  return out;
}

export const ListNew = forwardRef(ListNewInner) as <T>(
  props: ListNewProps<T> & { ref?: React.Ref<ListNewHandle> },
) => React.ReactElement | null;

export default ListNew;

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  firstLoad: { alignItems: 'center', justifyContent: 'center' },
  line: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  waitingText: { fontSize: 14, color: '#999' },
  besideSpinner: { marginLeft: 8 },
  allLoaded: { fontSize: 14, color: '#bbb', textAlign: 'center' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyImage: { width: 120, height: 90 },
  emptyText: { marginTop: 10, fontSize: 14, color: '#999' },
});
