// The refresh list: a paged list with pull-to-refresh. It asks for page 1 when it first shows,
// raises the page number for each load-more, stops paging only at an empty page and never runs
// two page requests at once.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { PullList, type FooterState } from '../../platform/pullList';
import { load, type Envelope, type Params } from '../../services/request';
import { WaveLoading } from './WaveLoading';

/**
 * `data` is sent with each request, but its `page` is replaced by the list's own. Both callbacks
 * get the whole answer and pick the rows out of it; null or undefined counts as none.
 */
export interface RefreshListProps<T> {
  url: string;
  method?: string;
  data: Params;
  renderRow: (row: T, index: number) => React.ReactElement | null;
  onRefreshEnd: (answer: Envelope) => T[] | null | undefined;
  onLoadEnd: (answer: Envelope) => T[] | null | undefined;
  testID?: string;
}

/**
 * A single marker row, recognised by identity, puts the empty view inside the list, so pulling
 * down stays possible.
 */
const EMPTY_ROW = { __empty: true } as const;
type Row<T> = T | typeof EMPTY_ROW;

export const EMPTY_TEXT = '没有符合条件的数据';
export const FAILED_TEXT = '当前网络不稳定';
export const LOADING_TEXT = '加载中请稍后';

/**
 * Anything but an array becomes an empty page, which for a load-more means the end of the paging.
 */
const asRows = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function EmptyView() {
  return (
    <View style={[styles.empty, { height: Dimensions.get('window').height - 94.5 }]} testID="refresh-empty">
      <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
    </View>
  );
}

export function RefreshList<T>(props: RefreshListProps<T>) {
  const [rows, setRows] = useState<Row<T>[]>([]);
  const [empty, setEmpty] = useState(false);
  // Stays true until a first answer arrives. The failure view is drawn only during that time;
  // later failures leave the rows on screen.
  const [initial, setInitial] = useState(true);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [footer, setFooter] = useState<FooterState>('idle');

  // The owner's latest record and callbacks; the page number is the list's own.
  const latest = useRef(props);
  // Runs after each render, so `requestData` can read fresh props and still keep one identity. If
  // that identity changed, the mount effect would load page 1 again.
  useEffect(() => {
    latest.current = props;
  });
  const page = useRef(1);
  // A ref, because state would change only with the next render and two calls in a row could both
  // pass the check.
  const running = useRef(false);
  const emptyRef = useRef(false);
  const rowsRef = useRef<T[]>([]);
  const alive = useRef(true);

  // Does not check `running` itself: callers must test and set it first. A first load shows no
  // refresh spinner; a pull does.
  const requestData = useCallback((isRefresh: boolean, byPull = false) => {
    const { url, method, data } = latest.current;
    if (isRefresh) page.current = 1;
    else page.current += 1;
    const sentPage = page.current;
    if (isRefresh && byPull) setRefreshing(true);
    if (!isRefresh) setFooter('loading');
    // `page` comes after the spread so that it wins over the owner's value.
    load(url, { ...data, page: sentPage }, method ?? 'GET').then(
      (answer) => {
        if (!alive.current) return;
        const owner = latest.current;
        if (isRefresh) {
          const next = asRows<T>(owner.onRefreshEnd(answer));
          rowsRef.current = next;
          emptyRef.current = next.length === 0;
          setEmpty(next.length === 0);
          setRows(next.length === 0 ? [EMPTY_ROW] : next);
          setFooter('idle');
        } else {
          const more = asRows<T>(owner.onLoadEnd(answer));
          // `concat` builds a new array, which React needs in order to see a change.
          rowsRef.current = rowsRef.current.concat(more);
          setRows(emptyRef.current ? [EMPTY_ROW] : rowsRef.current);
          // A short page keeps the footer idle. Only zero rows end the paging.
          setFooter(more.length === 0 ? 'all' : 'idle');
        }
        setFailed(false);
        running.current = false;
        setInitial(false);
        setRefreshing(false);
      },
      () => {
        if (!alive.current) return;
        // The failed page is asked for again by the next load-more.
        if (!isRefresh) page.current = sentPage - 1;
        // Released on failure as well; otherwise no later request could start.
        running.current = false;
        setFailed(true);
        setRefreshing(false);
        setFooter('idle');
      },
    );
  }, []);

  const initRefresh = useCallback(
    (byPull = false) => {
      if (running.current) return;
      running.current = true;
      requestData(true, byPull);
    },
    [requestData],
  );

  const onLoadMore = useCallback(() => {
    // An empty first page blocks load-more until a refresh brings rows.
    if (running.current || emptyRef.current) return;
    running.current = true;
    requestData(false);
  }, [requestData]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives a re-run of the effect.
    alive.current = true;
    initRefresh();
    return () => {
      alive.current = false;
    };
  }, [initRefresh]);

  if (initial) {
    return (
      <View style={styles.fill} testID={props.testID}>
        {failed ? (
          <View style={styles.center} testID="refresh-failed">
            <Text style={styles.failedText}>{FAILED_TEXT}</Text>
          </View>
        ) : (
          <WaveLoading text={LOADING_TEXT} />
        )}
      </View>
    );
  }

  // While the list is empty the footer is held at idle, so no end text appears under the empty
  // view.
  return (
    <View style={styles.fill} testID={props.testID}>
      <PullList<Row<T>>
        data={rows}
        keyExtractor={(_row, index) => String(index)}
        renderItem={({ item, index }) =>
          empty || (item as any) === EMPTY_ROW ? <EmptyView /> : props.renderRow(item as T, index)
        }
        refreshing={refreshing}
        footer={empty ? 'idle' : footer}
        onRefresh={() => initRefresh(true)}
        onEndReached={onLoadMore}
        testID={props.testID ? `${props.testID}-list` : undefined}
      />
    </View>
  );
}

export default RefreshList;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#f4f4f4' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { fontSize: 15, color: '#999' },
  empty: { backgroundColor: '#f4f4f4', alignItems: 'center' },
  emptyText: { marginTop: 120, fontSize: 15, color: '#999' },
});
