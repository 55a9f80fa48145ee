// The date picker: a dimmed modal with year, month and day wheels and a toolbar. Its owner opens
// it with a value and bounds and gets the confirmed date back as [year, month from 0, day].
// Opening builds the year column and only the months of the selected year and the days of the
// selected month; other columns are built when the selection moves to them. "确认" takes what the
// wheels show, also when a scroll has not settled yet; a closed picker holds touches for a moment
// (closingShield) so the rest of a double tap does not reach the screen beneath.
import React, { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ClosingShield, useClosingShield } from '../buttons/closingShield';
import { Wheel, type WheelHandle } from '../wheel/Wheel';
import {
  columnsFor,
  confirmedDate,
  defaultSelection,
  initSelectedValue,
  resolveBounds,
  type Bounds,
  type Columns,
  type Selection,
} from './columns';

export interface OpenOptions {
  index?: number;
  selectedValue?: string;
  min?: number[];
  max?: number[];
}

export interface DatePickerHandle {
  open: (options?: OpenOptions) => void;
}

export interface DatePickerProps {
  callBack: (date: [number, number, number], index: number) => void;
  /** Prefix of the testIDs; "datepicker" unless given. */
  testID?: string;
}

export const TOOLBAR = { confirm: '确认', cancel: '取消', title: '请选择' };

export const DatePicker = forwardRef<DatePickerHandle, DatePickerProps>(function DatePicker(
  { callBack, testID = 'datepicker' },
  ref,
) {
  // Taken once, when the owner creates the picker.
  const [fallback] = useState<Selection>(() => defaultSelection(new Date()));
  const [visible, setVisible] = useState(false);
  const [columns, setColumns] = useState<Columns | null>(null);
  const stored = useRef<{ index: number; selectedValue?: string; bounds: Bounds }>({
    index: 0,
    bounds: resolveBounds(),
  });

  // Whether the dim layer is up (open, or still holding touches after a close).
  const layerUp = useRef(false);

  // Runs once the dim layer is up.
  const show = useCallback(() => {
    const { selectedValue, bounds } = stored.current;
    setColumns(columnsFor(bounds, initSelectedValue(selectedValue, fallback)));
  }, [fallback]);

  const open = useCallback(
    (options: OpenOptions = {}) => {
      stored.current = {
        index: options.index ?? 0,
        selectedValue: options.selectedValue,
        bounds: resolveBounds(options.min, options.max),
      };
      // A layer that is still up shows no second time, so the wheels come at once.
      if (layerUp.current) show();
      else setColumns(null);
      setVisible(true);
    },
    [show],
  );

  useImperativeHandle(ref, () => ({ open }), [open]);

  const hide = () => {
    setVisible(false);
    setColumns(null);
  };

  const select = (column: 0 | 1 | 2, at: number) => {
    setColumns((c) => {
      if (!c) return c;
      const wanted: Selection = [c.years[c.index[0]], c.months[c.index[1]], c.days[c.index[2]]];
      wanted[column] = [c.years, c.months, c.days][column][at];
      return columnsFor(stored.current.bounds, wanted);
    });
  };

  const wheels = [useRef<WheelHandle>(null), useRef<WheelHandle>(null), useRef<WheelHandle>(null)];

  const confirm = () => {
    if (columns) {
      // The rows the wheels show now, read against the columns they show, then fitted to the bounds.
      const shown = [columns.years, columns.months, columns.days].map(
        (entries, k) => entries[wheels[k].current?.shownIndex() ?? columns.index[k]],
      ) as Selection;
      const fitted = columnsFor(stored.current.bounds, shown);
      const entries = [
        fitted.years[fitted.index[0]],
        fitted.months[fitted.index[1]],
        fitted.days[fitted.index[2]],
      ];
      callBack(confirmedDate(entries), stored.current.index);
    }
    hide();
  };

  const shielding = useClosingShield(visible);
  useLayoutEffect(() => {
    layerUp.current = visible || shielding;
  });

  return (
    <Modal
      testID={visible ? `${testID}-modal` : `${testID}-closing`}
      visible={visible || shielding}
      transparent
      animationType="none"
      onShow={show}
      onRequestClose={hide}
    >
      {visible ? null : <ClosingShield />}
      {visible ? (
        <View style={styles.root}>
          <Pressable
            testID={`${testID}-mask`}
            accessibilityLabel="关闭"
            style={styles.mask}
            onPress={hide}
          />
          {columns ? (
            <View style={styles.panel}>
              <View style={styles.toolbar}>
                <Pressable testID={`${testID}-cancel`} hitSlop={8} onPress={hide}>
                  <Text style={styles.cancel}>{TOOLBAR.cancel}</Text>
                </Pressable>
                <Text style={styles.title}>{TOOLBAR.title}</Text>
                <Pressable testID={`${testID}-confirm`} hitSlop={8} onPress={confirm}>
                  <Text style={styles.confirm}>{TOOLBAR.confirm}</Text>
                </Pressable>
              </View>
              <View style={styles.wheels}>
                <Wheel
                  ref={wheels[0]}
                  testID={`${testID}-year`}
                  items={columns.years}
                  selectedIndex={columns.index[0]}
                  onSelect={(i) => select(0, i)}
                />
                <Wheel
                  ref={wheels[1]}
                  testID={`${testID}-month`}
                  items={columns.months}
                  selectedIndex={columns.index[1]}
                  onSelect={(i) => select(1, i)}
                />
                <Wheel
                  ref={wheels[2]}
                  testID={`${testID}-day`}
                  items={columns.days}
                  selectedIndex={columns.index[2]}
                  onSelect={(i) => select(2, i)}
                />
              </View>
            </View>
          ) : null}
        </View>
      ) : null}
    </Modal>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  mask: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  panel: { backgroundColor: '#fff' },
  toolbar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  cancel: { fontSize: 15, color: '#999' },
  title: { fontSize: 16, color: '#333' },
  confirm: { fontSize: 15, color: '#2486d6' },
  wheels: { flexDirection: 'row', paddingHorizontal: 10 },
});
