// The search screen: a plate or VIN search handed to the work list underneath with the event
// "search", and the stored history of earlier searches.
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';
import { Toast } from '../../platform/toast';
import { back } from '../../router/actions';
import { isNotchScreen } from '../../utils/device';
import { AppEvents } from '../../utils/events';
import {
  appendHistory,
  checkSearch,
  clearHistory,
  readHistory,
  typesOf,
  type SearchCondition,
  type SearchType,
} from './history';

const BLUE = '#2486d6';
/**
 * Acts while typing, through the field's maxLength; checkSearch looks at the lower limit.
 */
export const SEARCH_MAX_LENGTH = 64;

/**
 * The fixed height of the status bar by platform: 44 or 20 on iOS, the reported height on Android
 * with 0 when there is none, and 0 elsewhere. The caller takes the larger of this and the safe
 * area's inset, so a reported inset of 59 wins over 44.
 */
function topInset(): number {
  if (Platform.OS === 'ios') return isNotchScreen ? 44 : 20;
  if (Platform.OS === 'android') return StatusBar.currentHeight ?? 0;
  return 0;
}

/**
 * Hands a search over in one of two ways, typed text through search or an old one through
 * pickChip. Both raise the event while this screen is still on the stack and then go back. The
 * result travels by the event alone; nothing is passed with the navigation.
 */
export default function Search({ route }: { route: { params?: { type?: string } } }) {
  const dispatch = useDispatch();
  // Never less than the top inset: the fixed distances predate taller status bars.
  const barTop = Math.max(topInset(), useSafeAreaInsets().top);
  // The type of the list underneath is also the storage key, so each list keeps a history of its
  // own. Without a type the TemporaryCardList history is used.
  const storageKey = route.params?.type ?? 'TemporaryCardList';
  const types = typesOf(storageKey);
  // Starts with the first type, the plate. The initial value counts on the first render alone.
  const [current, setCurrent] = useState<SearchType>(types[0]);
  const [text, setText] = useState('');
  const [listOpen, setListOpen] = useState(false);
  // Empty on the first draw; the chips appear once the stored list has been read.
  const [history, setHistory] = useState<SearchCondition[]>([]);
  // One hand-over per visit: a second return key or chip tap must not pop the work list too.
  const leaving = useRef(false);

  // Reads the history on mounting and again if the key changes. readHistory turns a failed read
  // into an empty list, so no catch is needed here.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so a read that ends after
    // unmounting, or after a change of key, can't put its list into the state.
    let live = true;
    readHistory(storageKey).then((list) => {
      if (live) setHistory(list);
    });
    return () => {
      live = false;
    };
  }, [storageKey]);

  // The order is guard, check, mark as leaving, event, history, back. Everything up to the event
  // runs without a pause, so a listener hears of the search before storage is touched.
  const search = async () => {
    if (leaving.current) return;
    const refusal = checkSearch(current.id, text);
    // Returns before leaving is set, so the text can be corrected and searched again: '沪A' as a
    // plate is refused, and adding '1' makes the 3 characters it needs.
    if (refusal) {
      Toast.fail(refusal, 2);
      return;
    }
    // Must be set before the await below. A second return key in that gap would otherwise raise a
    // second event and go back twice. A ref shows the change at once, where state would wait for
    // the next render.
    leaving.current = true;
    const condition: SearchCondition = { key: text, id: current.id };
    AppEvents.emit('search', condition);
    // Waits until the old list has been read and the write has been started, not until it has
    // ended. The promise comes wrapped in an object for that reason: returned bare from an async
    // function it would be awaited as well, and a slow write would hold the screen.
    const { written } = await appendHistory(storageKey, condition);
    // A failed write costs the history entry and nothing else. The handler keeps it from becoming
    // an unhandled rejection, and the step back below happens either way.
    written.catch(() => undefined);
    dispatch(back());
  };

  // Applies an old search as it was stored. There is no length check and nothing is appended, so
  // tapping a chip leaves the history as it was, and the chip's own id counts even when another
  // type is chosen.
  const pickChip = (condition: SearchCondition) => {
    if (leaving.current) return;
    // Shares the flag with search, so a chip tapped while a typed search is waiting for storage
    // does nothing.
    leaving.current = true;
    AppEvents.emit('search', { key: condition.key, id: condition.id });
    dispatch(back());
  };

  // Empties the chips at once and removes the stored list in the background; a failed removal is
  // swallowed and the chips stay away for this visit.
  const clear = () => {
    setHistory([]);
    clearHistory(storageKey).catch(() => undefined);
  };

  // The type list is drawn inside the bar but hangs below it, over the history. Chips use their
  // index as key because the history may hold equal entries, and keys made from the text would
  // then collide.
  return (
    <View style={styles.page} testID="screen-Search">
      <View style={[styles.bar, { paddingTop: barTop }]}>
        <View style={styles.barRow}>
          <Pressable
            testID="search-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            style={styles.back}
            onPress={() => {
              // Raised before going back, while this screen is still on the stack. "取消" goes back
              // without it.
              AppEvents.emit('NOTICE');
              dispatch(back());
            }}
          >
            <Image source={require('../../images/back.png')} style={styles.backIcon} />
          </Pressable>
          <View style={styles.box}>
            <Pressable
              testID="search-type"
              accessibilityRole="button"
              style={styles.typeLabel}
              onPress={() => setListOpen((o) => !o)}
            >
              <Text style={styles.typeText}>{current.key}</Text>
              <View style={styles.triangle} />
            </Pressable>
            <TextInput
              testID="search-input"
              style={styles.input}
              value={text}
              onChangeText={setText}
              placeholder="请输入"
              placeholderTextColor="#bbb"
              returnKeyType="search"
              autoCorrect={false}
              autoCapitalize="none"
              onSubmitEditing={search}
              // The server takes a search text of at most 64 characters.
              maxLength={SEARCH_MAX_LENGTH}
            />
            {text !== '' ? (
              <Pressable
                testID="search-clear"
                accessibilityLabel="清除"
                hitSlop={8}
                style={styles.clear}
                onPress={() => setText('')}
              >
                <Image source={require('../../images/search-clear.png')} style={styles.clearIcon} />
              </Pressable>
            ) : null}
          </View>
          <Pressable
            testID="search-cancel"
            accessibilityRole="button"
            style={styles.cancelButton}
            onPress={() => dispatch(back())}
          >
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
        </View>
        {listOpen ? (
          <View style={styles.typeList} testID="search-type-list">
            {types.map((t) => (
              <Pressable
                key={t.id}
                testID={`search-type-${t.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected: t.id === current.id }}
                aria-selected={t.id === current.id}
                style={styles.typeItem}
                onPress={() => {
                  // The typed text stays when the type changes and is measured by the new rule at
                  // the next search: 'LSV1' is long enough as a plate, 4 against 3, but too short
                  // as a VIN, 4 against 5.
                  setCurrent(t);
                  setListOpen(false);
                }}
              >
                <Text style={[styles.typeItemText, t.id === current.id && styles.typeItemCurrent]}>
                  {t.key}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      <View style={styles.history}>
        <View style={styles.historyHead}>
          <Text style={styles.historyTitle}>历史记录</Text>
          <Pressable
            testID="search-clear-history"
            accessibilityRole="button"
            style={styles.clearAll}
            onPress={clear}
          >
            <Image source={require('../../images/search-trash.png')} style={styles.trash} />
            <Text style={styles.clearAllText}>清空</Text>
          </Pressable>
        </View>
        <View style={styles.chips}>
          {history.map((h, i) => (
            <Pressable
              key={i}
              testID={`search-chip-${i}`}
              accessibilityRole="button"
              style={styles.chip}
              onPress={() => pickChip(h)}
            >
              <Text style={styles.chipText} numberOfLines={1}>
                {h.key}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Several sizes depend on each other. The bar's zIndex keeps the type list above the history that
 * is drawn after it. The type label is 44 high with margins of -6, so it takes 44 - 12 = 32 in the
 * row, the height of the box. "清空" works the same way, 44 - 24 = 20. The triangle is a box of no
 * size whose top border shows between two transparent side borders, 8 wide and 5 high, pointing
 * down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  bar: {
    backgroundColor: '#fff',
    zIndex: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  barRow: { height: 44, flexDirection: 'row', alignItems: 'center', paddingRight: 15 },
  back: { width: 44, height: 44, justifyContent: 'center', paddingLeft: 10 },
  backIcon: { width: 20, height: 20 },
  box: {
    flex: 1,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#f4f4f4',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginRight: 12,
  },
  // 44 high for the finger, drawn inside the 32 high search box.
  typeLabel: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 8,
    height: 44,
    marginVertical: -6,
  },
  typeText: { fontSize: 14, color: '#333' },
  triangle: {
    marginLeft: 4,
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: '#666',
  },
  // minWidth 0: a browser's text field is wider than the box by default and pushes the clear
  // button out of it.
  input: { flex: 1, minWidth: 0, height: 32, fontSize: 14, color: '#333', paddingVertical: 0 },
  clear: { width: 24, height: 32, alignItems: 'flex-end', justifyContent: 'center' },
  clearIcon: { width: 16, height: 16 },
  cancel: { fontSize: 15, color: '#333' },
  cancelButton: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  typeList: {
    position: 'absolute',
    top: '100%',
    left: 52,
    width: 112,
    backgroundColor: '#fff',
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  typeItem: { height: 40, justifyContent: 'center', paddingHorizontal: 14 },
  typeItemText: { fontSize: 14, color: '#333' },
  typeItemCurrent: { color: BLUE },
  history: { paddingHorizontal: 15, paddingTop: 16 },
  historyHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  historyTitle: { fontSize: 15, color: '#333', fontWeight: '500' },
  clearAll: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    minWidth: 44,
    marginVertical: -12,
  },
  trash: { width: 14, height: 14, marginRight: 4 },
  clearAllText: { fontSize: 13, color: '#999' },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    maxWidth: '100%',
    height: 30,
    borderRadius: 15,
    backgroundColor: '#f4f4f4',
    paddingHorizontal: 14,
    justifyContent: 'center',
    marginRight: 10,
    marginBottom: 10,
  },
  chipText: { fontSize: 13, color: '#555' },
});
