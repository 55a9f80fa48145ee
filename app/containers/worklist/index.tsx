// The work list screen of the three work areas: two tabbed paged lists (to do, done) with their
// counts, search and filter in the header, and under the first tab of the two ticket lists the
// photo bar that starts a check-in.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import type { CheckInHandles } from '../../models/list';
import { useShowActionSheet } from '../../platform/actionSheet';
import { showAlert } from '../../platform/alert';
import { pickPhoto, type PickSource } from '../../platform/imagePicker';
import { Toast } from '../../platform/toast';
import { BottomBtn, type BottomBtnItem } from '../../pureComponents/buttons/BottomBtn';
import { usePressGuard } from '../../pureComponents/buttons/pressOnce';
import { ListNew, type Abort, type ListNewHandle, type RefreshDone } from '../../pureComponents/listNew';
import { Wrap, type WrapHandle } from '../../pureComponents/optionSheet/Wrap';
import { navigate } from '../../router/actions';
import type { WorkListRoute } from '../../router/routes';
import { preparePicture, type PickedImage } from '../../services/api';
import { post } from '../../services/request';
import { AppEvents } from '../../utils/events';
import { session } from '../../utils/session';
import { CheckInStatus, type CheckInStep } from './CheckInStatus';
import { vinHint } from '../../utils/vin';
import { FILTER_FIELDS, activeConditions, filterLabels, withoutCondition, type ActiveCondition, type ConditionKey } from './activeConditions';
import { ConditionBar } from './ConditionBar';
import { CountTabBar } from './CountTabBar';
import { PAGE_SIZE, WORK_LISTS, freshConditions, isWorkListRoute, photoButtons, type Conditions } from './config';
import { TASK_CARD_HEIGHT, TaskCard, taskRows, type Task } from './TaskCard';

/**
 * Shown as the loading toast while recognition runs, after the upload is over and the status bar
 * has gone.
 */
export const LOADING_TEXT = '识别中...';
/**
 * Compared with the raw length in submitVin: four characters are refused with an alert, five go
 * through. The input itself stops at 64.
 */
export const VIN_MIN_LENGTH = 5;
/**
 * Keyed by the source that was asked for, so takePhoto can name the failing one without a branch.
 */
const PICKER_FAILED: Record<PickSource, string> = { camera: '无法打开相机', album: '无法打开相册' };

/**
 * Conditions, labels and the kept photo live in refs, so changing them draws nothing and starts no
 * request. Whoever changes the conditions must then call showConditions, which copies them into
 * state for the bar, and refreshBoth, which makes the lists ask again.
 */
export default function WorkList({ route, navigation }: { route: { name: string; params?: any }; navigation: any }) {
  const routeName: WorkListRoute = isWorkListRoute(route.name) ? route.name : 'TransferTicket';
  const meta = WORK_LISTS[routeName];
  const supplement = meta.mode === 'supplement';
  const dispatch = useDispatch();
  const showSheet = useShowActionSheet();

  // Login info handed over with the route wins over the stored session.
  const loginInfo = route.params?.loginInfo ?? session.get();
  // With no open city the value is 0, which photoButtons never matches with '2501', so the licence
  // button stays away.
  const city = Array.isArray(loginInfo?.open_city) && loginInfo.open_city.length > 0 ? loginInfo.open_city[0] : 0;

  // One condition record per opening of the screen.
  const conditions = useRef<Conditions>(freshConditions(routeName));
  // What the agent reads above the list: the conditions the requests carry, the filter's chosen
  // options by the names the filter screen showed when it was confirmed.
  const labels = useRef<Record<string, string>>({});
  const [shownConditions, setShownConditions] = useState<ActiveCondition[]>([]);
  // The store is read directly at the moment of an event, not through a selector, so a change to
  // the filter state alone does not redraw this screen.
  const store = useStore();
  const [tab, setTab] = useState(0);
  // Both numbers come with every page of either list, so a fetch by one list also updates the
  // other tab's count.
  const [counts, setCounts] = useState({ count: 0, over_count: 0 });
  const [vin, setVin] = useState('');
  const list0 = useRef<ListNewHandle>(null);
  const list1 = useRef<ListNewHandle>(null);
  const modal = useRef<WrapHandle>(null);
  // True while the screen is mounted. Uploads and dialog re-opens can end after it has closed, and
  // they look here before touching the screen.
  const open = useRef(true);
  // The upload step of the check-in under way, or the failed one with its kept (shrunk) photo.
  const [step, setStep] = useState<CheckInStep | null>(null);
  // Filled only between a failed upload and the next retry, drop or new check-in; at most one
  // photo waits.
  const kept = useRef<{ picture: PickedImage; ocrRoute: string } | null>(null);
  const setStepIfOpen = (s: CheckInStep | null) => {
    if (open.current) setStep(s);
  };

  // Passed as `ref` with the two dispatched list actions, so their handling can refresh the lists
  // and open or close the VIN dialog. The refs are read when a handle is called, not when the
  // object is made, so one object serves for the screen's whole life.
  const handles = useMemo<CheckInHandles>(
    () => ({
      // A re-open that falls due after the screen closed does nothing.
      modal: {
        open: () => {
          if (open.current) modal.current?.open();
        },
        // Closing needs no check of its own: once the dialog is gone its ref is null and the call
        // does nothing.
        close: () => modal.current?.close(),
      },
      list0: { refresh: () => list0.current?.refresh() },
      list1: { refresh: () => list1.current?.refresh() },
    }),
    [],
  );

  const refreshBoth = useCallback(() => {
    list0.current?.refresh();
    list1.current?.refresh();
  }, []);
  // Call it after the refs have been changed, since it takes a snapshot of them. Its identity is
  // stable, so the subscriptions below are not renewed on each render.
  const showConditions = useCallback(() => setShownConditions(activeConditions(conditions.current, labels.current)), []);

  const clearCondition = (key: ConditionKey) => {
    // A new record replaces the old one. Clearing 'dates' drops both stime and etime, while
    // 'status' goes back to '' and stays in the request.
    conditions.current = withoutCondition(conditions.current, key);
    // The filter screen opens without that choice too.
    const field = FILTER_FIELDS.find((f) => f.key === key);
    // A plate, a VIN or the dates have no entry in FILTER_FIELDS, so clearing those leaves the
    // filter state alone. For the others the state's group name can differ from the condition key:
    // 'status' is held under 'order_status'.
    if (field) {
      const options = ((store.getState() as any).filter?.[field.group] ?? []) as { selected: boolean }[];
      dispatch({ type: 'filter/updateState', payload: { [field.group]: options.map((o) => ({ ...o, selected: false })) } });
    }
    showConditions();
    refreshBoth();
  };
  // The labels may stay as they are: activeConditions looks one up only for a condition that has a
  // value, and a filter confirmed later overwrites the labels of the fields it sets.
  const clearAllConditions = () => {
    conditions.current = freshConditions(routeName);
    dispatch({ type: 'filter/reset' });
    showConditions();
    refreshBoth();
  };

  // A layout effect, so the title and the header buttons are set before the screen is painted. The
  // optional calls let the component render without a navigation object.
  useLayoutEffect(() => {
    navigation?.setOptions?.({
      title: meta.title,
      headerRight: () => (
        <View style={styles.headerRight}>
          <Pressable
            testID="worklist-search"
            accessibilityRole="button"
            accessibilityLabel="搜索"
            style={styles.headerButton}
            onPress={() => dispatch(navigate('Search', { type: 'TemporaryCardList' }))}
          >
            <Image source={require('../../images/worklist-search.png')} style={styles.headerIcon} />
          </Pressable>
          <Pressable
            testID="worklist-filter"
            accessibilityRole="button"
            accessibilityLabel="筛选"
            style={styles.headerButton}
            onPress={() => dispatch(navigate('Filter'))}
          >
            <Image source={require('../../images/worklist-filter.png')} style={styles.headerIcon} />
          </Pressable>
        </View>
      ),
    });
  }, [navigation, meta.title, dispatch]);

  useEffect(() => {
    open.current = true;
    const subs = [
      AppEvents.subscribe('search', (p?: { key?: string; id?: string }) => {
        // Only these two ids are written, each to its own key, so a search for one leaves the
        // other in place. A missing key stores undefined, which the bar reads as no condition.
        if (p?.id === 'car_no' || p?.id === 'vin') conditions.current[p.id] = p.key;
        showConditions();
        refreshBoth();
      }),
      AppEvents.subscribe('filter', (p?: Record<string, unknown>) => {
        if (p && typeof p === 'object') {
          // Merged into the record, so a field the payload does not carry keeps its former value.
          Object.assign(conditions.current, p);
          // The names are taken now because the store holds the options as just confirmed. For a
          // status of '1,3' the label is the two option texts joined by '、'; an id without a
          // matching option is shown as itself.
          labels.current = { ...labels.current, ...filterLabels((store.getState() as any).filter, p) };
        }
        showConditions();
        refreshBoth();
      }),
      AppEvents.subscribe('refresh', refreshBoth),
    ];
    return () => {
      open.current = false;
      subs.forEach((s) => s.remove());
      // The filter state lives in the store and outlives this screen, while the next opening
      // starts from fresh conditions. Without the reset the two would disagree.
      dispatch({ type: 'filter/reset' });
    };
  }, [dispatch, refreshBoth, showConditions, store]);

  // Loads one page for either list, with isOver 0 for to do and 1 for done. Each path ends in
  // exactly one of done or abort, which tells the list that its fetch is over.
  const fetchPage = (isOver: number, page: number, done: RefreshDone<Task>, abort: Abort) => {
    // The record is spread first so that the per-request values win over anything a filter payload
    // put under the same names. It is read at call time, so a refresh right after a change sends
    // the new conditions.
    post('/app/dai_transfer/view', { ...conditions.current, is_over: isOver, page_size: PAGE_SIZE, page }).then(
      (answer) => {
        const data = answer?.data;
        if (!data || typeof data !== 'object') return abort();
        // A count sent as '12' becomes 12; a missing or unreadable one gives NaN and falls back to
        // 0.
        const count = Number(data.count) || 0;
        const over_count = Number(data.over_count) || 0;
        // Unchanged counts leave the screen as drawn: a redraw per page would redraw both lists.
        setCounts((c) => (c.count === count && c.over_count === over_count ? c : { count, over_count }));
        // A list that is not an array counts as an empty page, not as a failure.
        done(Array.isArray(data.list) ? data.list : [], PAGE_SIZE);
      },
      () => abort(),
    );
  };
  const fetch0 = (page: number, done: RefreshDone<Task>, abort: Abort) => fetchPage(0, page, done, abort);
  const fetch1 = (page: number, done: RefreshDone<Task>, abort: Abort) => fetchPage(1, page, done, abort);

  const openTask = useCallback(
    (task: Task, tabIndex: number) => {
      if (supplement) {
        dispatch(navigate('CostSupplementDetail', { dai_id: task.dai_id, fee_status_cn: task.fee_status_cn }));
      } else {
        dispatch(navigate('TransferTicketDetail', { tab: tabIndex, dai_id: task.dai_id, title: meta.title }));
      }
    },
    [dispatch, supplement, meta.title],
  );
  // The tab index is bound here once per list, so the card renderers and drawers below keep their
  // identity from one render to the next.
  const onPress0 = useCallback((t: Task) => openTask(t, 0), [openTask]);
  const onPress1 = useCallback((t: Task) => openTask(t, 1), [openTask]);

  // Upload first (its progress on the status bar), then recognition under the loading toast.
  const checkIn = (picture: PickedImage, ocrRoute: string) => {
    // Starting any check-in gives up a photo still waiting from an earlier failure.
    kept.current = null;
    let uploaded = false;
    let loading: number | null = null;
    setStepIfOpen({ phase: 'upload', progress: 0 });
    const onProgress = (progress: number) => {
      // Progress reported after recognition has begun is ignored; otherwise it would bring the
      // upload bar back.
      if (!uploaded) setStepIfOpen({ phase: 'upload', progress });
    };
    const onRecognise = () => {
      uploaded = true;
      setStepIfOpen(null);
      // Until the recognition has answered, however long it takes.
      loading = Toast.loading(LOADING_TEXT);
    };
    // Runs whether the dispatch resolves or rejects, so the returned promise always resolves. What
    // decides the outcome is `uploaded`: if onRecognise was never called, the upload counts as
    // failed.
    const close = () => {
      Toast.remove(loading);
      // Ended before recognition: the upload failed (and said why); the photo waits for a retry.
      if (uploaded) return;
      kept.current = { picture, ocrRoute };
      setStepIfOpen({ phase: 'failed' });
    };
    // Returned, so the button that started it holds until the check-in has ended.
    return Promise.resolve(
      dispatch({ type: 'list/ocr', payload: { image: picture, routeName: ocrRoute, ref: handles, onProgress, onRecognise } }) as unknown,
    ).then(close, close);
  };

  const takePhoto = async (source: PickSource, ocrRoute: string) => {
    let photos;
    try {
      photos = await pickPhoto(source);
    } catch (e) {
      console.log('image picker failed', e);
      Toast.fail(PICKER_FAILED[source], 2);
      return;
    }
    const photo = photos[0];
    // No photo came back, for instance after a cancelled pick, so it ends without a message.
    if (!photo?.uri) return;
    // The picture is prepared before checkIn, so what is kept after a failure is the prepared one
    // and a retry uploads it without repeating that work.
    return checkIn(await preparePicture(photo), ocrRoute);
  };

  const retry = () => {
    // Pressed twice, the second press finds the photo already on its way.
    const photo = kept.current;
    kept.current = null;
    if (photo) void checkIn(photo.picture, photo.ocrRoute);
  };
  const drop = () => {
    kept.current = null;
    setStep(null);
  };

  // The sheet's choice starts a check-in outside the bar's press, so it has a guard of its own.
  const licence = usePressGuard();
  const openLicenceSheet = () =>
    showSheet({ title: '识别行驶证', options: ['拍照', '选择相册', '取消'], cancelButtonIndex: 2 }, (index) => {
      // The index follows the order of the options above: 0 camera, 1 album. Cancel, at 2, matches
      // neither branch and does nothing.
      if (index === 0) licence.run(() => takePhoto('camera', 'xszvin'));
      else if (index === 1) licence.run(() => takePhoto('album', 'xszvin'));
    });

  const hint = vinHint(vin);

  const submitVin = () => {
    if (vin.length < VIN_MIN_LENGTH) {
      showAlert('提示', 'VIN码最少输入5位');
      return;
    }
    // Closed before the check starts; the handles passed along allow it to be opened again. The
    // typed VIN is not cleared, so it is still in the field then.
    modal.current?.close();
    return dispatch({ type: 'list/checkTransferTicket', payload: { vin, routeName, ref: handles } });
  };

  // The layout decides which buttons exist and in what order. CostSupplementList yields an empty
  // array, and the bar is then not drawn at all.
  const buttons: BottomBtnItem[] = photoButtons(routeName, city).map((kind) => {
    if (kind === 'licence') {
      return { testID: 'worklist-licence', text: '识别行驶证', face: <Face icon="camera" text="识别行驶证" light />, backgroundColor: '#2486d6', pressedColor: '#1f74bb', onPress: openLicenceSheet };
    }
    if (kind === 'album') {
      return { testID: 'worklist-album', text: '打开相册', face: <Face icon="album" text="打开相册" />, backgroundColor: '#fff', onPress: () => takePhoto('album', routeName) };
    }
    return { testID: 'worklist-camera', text: '拍照', face: <Face icon="camera" text="拍照" light />, backgroundColor: '#2486d6', pressedColor: '#1f74bb', onPress: () => takePhoto('camera', routeName) };
  });

  const renderItem0 = useCallback((t: Task) => <TaskCard task={t} tab={0} supplement={supplement} onPress={onPress0} />, [supplement, onPress0]);
  const renderItem1 = useCallback((t: Task) => <TaskCard task={t} tab={1} supplement={supplement} onPress={onPress1} />, [supplement, onPress1]);
  const keyOf = useCallback((t: Task) => String(t.dai_id), []);
  // The web's cards are made outside React, a block at a time.
  const draw0 = useMemo(() => taskRows(0, supplement, onPress0), [supplement, onPress0]);
  // Memoised because taskRows recognises its own blocks by the drawer's identity: a new drawer
  // would swap the click listener and write every card again, even on a render that only changed a
  // count.
  const draw1 = useMemo(() => taskRows(1, supplement, onPress1), [supplement, onPress1]);

  // Both lists stay mounted and the unselected one is only hidden, so switching tabs fetches
  // nothing by itself and refreshBoth reaches both.
  return (
    <View style={styles.page} testID={`screen-${routeName}`}>
      <CountTabBar
        texts={[`${meta.tabs[0]} ${counts.count}`, `${meta.tabs[1]} ${counts.over_count}`]}
        selected={tab}
        onSelect={setTab}
      />
      <ConditionBar conditions={shownConditions} onClear={clearCondition} onClearAll={clearAllConditions} />
      <View style={styles.pages}>
        <View style={[styles.tabPage, tab !== 0 && styles.hidden]} testID="worklist-page-0">
          <ListNew<Task> ref={list0} onFetch={fetch0} item={renderItem0} drawRows={draw0} keyExtractor={keyOf} itemHeight={TASK_CARD_HEIGHT} />
        </View>
        <View style={[styles.tabPage, tab !== 1 && styles.hidden]} testID="worklist-page-1">
          <ListNew<Task> ref={list1} onFetch={fetch1} item={renderItem1} drawRows={draw1} keyExtractor={keyOf} itemHeight={TASK_CARD_HEIGHT} />
        </View>
      </View>
      {step ? <CheckInStatus step={step} onRetry={retry} onDrop={drop} /> : null}
      {tab === 0 && buttons.length > 0 ? <BottomBtn items={buttons} /> : null}
      <Wrap ref={modal} title="识别异常" height={hint ? 247 : 225} onSubmit={submitVin} testID="worklist-vin-dialog">
        <Text style={styles.dialogText}>未识别到相应车辆，请手动输入</Text>
        <TextInput
          testID="worklist-vin-input"
          style={styles.input}
          placeholder="请输入VIN码"
          placeholderTextColor="#aaa"
          autoCapitalize="characters"
          autoCorrect={false}
          value={vin}
          onChangeText={setVin}
          maxLength={64}
        />
        {hint ? (
          <Text style={styles.hint} testID="worklist-vin-hint">
            {hint}
          </Text>
        ) : null}
      </Wrap>
    </View>
  );
}

/**
 * `light` means white text for the blue buttons; without it the text is blue for the white album
 * button.
 */
function Face({ icon, text, light }: { icon: 'camera' | 'album'; text: string; light?: boolean }) {
  const source = icon === 'camera' ? require('../../images/worklist-camera.png') : require('../../images/worklist-album.png');
  return (
    <View style={styles.face}>
      <Image source={source} style={styles.faceIcon} />
      <Text style={[styles.faceText, { color: light ? '#fff' : '#2486d6' }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Filled absolutely: on the web the stack card grows with its content (document scrolling),
  // which would leave the lists unbounded and push the photo bar below the window.
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#f4f4f4' },
  pages: { flex: 1 },
  tabPage: { flex: 1, paddingTop: 8 },
  hidden: { display: 'none' },
  headerRight: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerIcon: { width: 20, height: 20 },
  face: { flexDirection: 'row', alignItems: 'center' },
  faceIcon: { width: 20, height: 20, marginRight: 6 },
  faceText: { fontSize: 16 },
  dialogText: { fontSize: 14, color: '#666', textAlign: 'center', marginTop: 10, marginBottom: 16 },
  hint: { fontSize: 12, color: '#e0620d', marginTop: 6 },
  input: {
    height: 40,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 15,
    color: '#333',
  },
});
