// The filter screen: a date range and at most one option in each of four groups, handed to the
// work list underneath with the event "filter".
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { FilterOption, FilterState, GroupKey } from '../../models/filter';
import { BottomBtn } from '../../pureComponents/buttons/BottomBtn';
import { Wrap } from '../../pureComponents/filterWrap/Wrap';
import { back } from '../../router/actions';
import { createAction } from '../../store/createAction';
import { AppEvents } from '../../utils/events';
import { buildCriteria } from './criteria';
import { defaultRange, endMax, startMax } from './dates';
import { ACCENT, Item } from './Item';
import { Time } from './Time';
import { useAppWindow } from '../../platform/windowSize';

/**
 * The order here is the order on screen, and the last entry gets the extra bottom padding. Each
 * key selects the group's list in the store and also becomes part of its chips' test ids.
 */
const GROUPS: { key: GroupKey; title: string; perRow: 1 | 3 }[] = [
  { key: 'order_status', title: '过户状态', perRow: 3 },
  { key: 'fee_status', title: '费用状态', perRow: 3 },
  { key: 'transfer_type', title: '过户类型', perRow: 3 },
  { key: 'transfer_address_id', title: '过户地点', perRow: 1 },
];

// Without a transition (the first screen of a stack) no transitionEnd arrives.
const LOAD_FALLBACK_MS = 600;

/**
 * Keeps its state in two places: option lists with their selections in the store, where they
 * survive closing, and the two dates in component state, where they do not.
 */
export default function Filter({ navigation }: { navigation: any }) {
  const dispatch = useDispatch();
  const groups = useSelector((s: any) => s.filter as FilterState);
  const { width } = useAppWindow();
  // One clock reading when the screen is created: defaults and bounds agree with each other.
  const [clock] = useState(() => {
    // The initializer runs once, so a screen left open past midnight keeps the defaults and bounds
    // it started with.
    const now = new Date();
    return { ...defaultRange(now), startMax: startMax(now), endMax: endMax(now) };
  });
  // Time reads its value only when created and reports later picks through callBack, so these
  // copies start from the same clock values and then follow the fields.
  const [start, setStart] = useState(clock.start);
  // Both dates are "YYYY-MM-DD" text, so comparing them as strings compares them as dates:
  // "2021-03-31" > "2021-03-01".
  const [end, setEnd] = useState(clock.end);

  useEffect(() => {
    // Timer and transition can both call load; the flag lets only the first through. A transition
    // ending at 300 ms loads then, and the call at 600 ms returns at once.
    let done = false;
    const load = () => {
      if (done) return;
      done = true;
      dispatch(createAction('filter/getData')());
    };
    const timer = setTimeout(load, LOAD_FALLBACK_MS);
    // The event also fires when the screen is closing, which must not start a load. Without a
    // navigation object the timer alone does the work.
    const sub = navigation?.addListener?.('transitionEnd', (e: any) => {
      if (!e?.data?.closing) load();
    });
    // Clearing the timer keeps a screen closed within 600 ms from dispatching afterwards.
    // addListener returns its own unsubscribe function, hence the plain call.
    return () => {
      clearTimeout(timer);
      sub?.();
    };
  }, [dispatch, navigation]);

  // Keyed by perRow: a window 360 wide gives chips of (360 - 60) / 3 = 100 and 360 - 30 = 330.
  const chipWidth = { 3: (width - 60) / 3, 1: width - 30 };

  // Returns one handler per group; it replaces that group's whole list in the store and leaves the
  // other groups alone.
  const onChange = (key: GroupKey) => (list: FilterOption[]) =>
    dispatch(createAction('filter/updateState')({ [key]: list }));

  const submit = () => {
    // groups, start and end come from the current render, so the criteria match what is drawn at
    // the tap.
    AppEvents.emit('filter', buildCriteria(groups, start, end));
    dispatch(back());
  };

  return (
    <View style={styles.page} testID="screen-Filter">
      <ScrollView style={styles.scroll}>
        <Wrap title="时间">
          <View style={styles.timeRow}>
            <Time
              testID="filter-start"
              value={clock.start}
              max={clock.startMax}
              callBack={setStart}
            />
            <Text style={styles.to}>至</Text>
            <Time testID="filter-end" value={clock.end} max={clock.endMax} callBack={setEnd} />
          </View>
          {start > end ? (
            // Sent as chosen all the same; the list's condition bar marks it too.
            <Text style={styles.reversed} testID="filter-reversed">
              开始日期晚于结束日期，将按所选日期筛选
            </Text>
          ) : null}
        </Wrap>
        {GROUPS.map((g, i) => (
          <Wrap
            key={g.key}
            title={g.title}
            style={i === GROUPS.length - 1 ? styles.last : undefined}
          >
            <Item
              testID={`filter-chip-${g.key}`}
              list={groups[g.key] ?? []}
              width={chipWidth[g.perRow]}
              onChange={onChange(g.key)}
            />
          </Wrap>
        ))}
      </ScrollView>
      <BottomBtn
        items={[
          {
            text: '重置',
            testID: 'filter-reset',
            color: 'rgb(163,166,167)',
            backgroundColor: '#fff',
            // Reaches only the store, so the chosen dates stay as they are.
            onPress: () => dispatch(createAction('filter/reset')()),
          },
          {
            text: '确认',
            testID: 'filter-confirm',
            color: '#fff',
            backgroundColor: ACCENT,
            pressedColor: 'rgb(30,115,185)',
            onPress: submit,
          },
        ]}
      />
    </View>
  );
}

/**
 * The top margin of -4 on the reversed notice cuts into the date row's bottom margin of 10,
 * leaving 6 between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4' },
  scroll: { flex: 1 },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  to: { fontSize: 14, color: '#666' },
  reversed: { fontSize: 13, color: '#B26E32', marginTop: -4, marginBottom: 10 },
  last: { paddingBottom: 60 },
});
