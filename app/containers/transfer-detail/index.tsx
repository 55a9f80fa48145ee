// Transfer detail: the task's vehicle information and, from the first tab, the transfer-exception
// report (reasons from the "transfer_excepion" dictionary and an explanation) sent in one step.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { OptionItem } from '../../models/modalPicker';
import { KeyboardScroll } from '../../platform/keyboardScroll';
import { Toast } from '../../platform/toast';
import { BottomBtn, type BottomBtnItem } from '../../pureComponents/buttons/BottomBtn';
import { CarInfo, GrowingInput, Loading, PAGE_GREY, RowNoRight, Wrap } from '../../pureComponents/detailPieces';
import { ModalPicker } from '../../pureComponents/optionSheet';
import { asText, isRecord } from '../../models/detail';
import { sameCode } from '../../services/request';
import { RESTORED_MESSAGE, dropDraft, fingerprint, readDraft, saveDraft } from '../../utils/drafts';
import { AppEvents } from '../../utils/events';
import { notesButton as makeNotesButton } from './NotesFace';

/**
 * The overlay stays this long after the data has arrived, covering the details while they first
 * render. The tests wait 850 ms to get past it, so a longer delay means changing them too.
 */
export const OVERLAY_DELAY_MS = 800;
/** The server takes an explanation of at most 500 characters. */
export const EXPLANATION_MAX_LENGTH = 500;

/** The exception report's draft: the chosen reasons and the explanation as typed. */
interface ReportDraft {
  /**
   * Reason ids joined with commas, such as "2,13"; exception_name holds their texts in the same
   * order.
   */
  exception_type: string;
  exception_name: string;
  content: string;
}
/**
 * Checks a draft read back from storage. All three fields must be strings, because restoring
 * splits exception_type and lays the fields over the report.
 */
const isReportDraft = (v: unknown): v is ReportDraft =>
  isRecord(v) && ['exception_type', 'exception_name', 'content'].every((k) => typeof v[k] === 'string');
/**
 * The explanation is passed separately because the text on screen may be ahead of the store until
 * the field loses focus. The key order matters: drafts are compared as JSON text.
 */
const reportDraft = (report: Record<string, any>, typed: string): ReportDraft => ({
  exception_type: asText(report.exception_type),
  exception_name: asText(report.exception_name),
  content: typed,
});

/**
 * Loads the task once, then offers any saved draft, and only then starts saving edits. The store
 * holds the report and the option list; the explanation being typed lives in local state and
 * reaches the store on blur or submit.
 */
export default function TransferTicketDetail({ route }: { route: { params?: { dai_id?: string | number; tab?: number; title?: string } } }) {
  const params = route?.params ?? {};
  const daiId = params.dai_id;
  // A missing tab counts as the first one, which is the tab with the report.
  const tab = Number(params.tab ?? 0);
  const dispatch = useDispatch();
  const store = useStore();
  const stateArr = useSelector((s: any) => s.detail?.arr);
  const arr: OptionItem[] = Array.isArray(stateArr) ? stateArr : [];
  const stored = useSelector((s: any) => s.detail?.exception_str);
  const report: Record<string, any> = isRecord(stored) ? stored : {};
  const exceptionStatus = useSelector((s: any) => s.detail?.exception_status);
  // The tests lock the report with both 1 and "1", so the comparison goes through sameCode and not
  // a strict equals.
  const locked = sameCode(exceptionStatus, 1);

  // loaded mounts the details as soon as data arrives; overlay covers them a little longer. A
  // failed load changes neither, so the overlay stays.
  const [loaded, setLoaded] = useState(false);
  const [overlay, setOverlay] = useState(true);
  const [typed, setTyped] = useState<string>(asText(report.content));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cleared on unmount, so the asynchronous steps after the load can stop when the screen has
  // gone.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // The report as the server sent it, which a draft is made over and compared with.
  const server = useRef<{ draft: ReportDraft; base: string } | null>(null);
  // Stays false until the stored draft has been read and handled. Saving earlier would find the
  // report equal to the server's and drop the very draft about to be restored.
  const [draftArmed, setDraftArmed] = useState(false);

  useEffect(() => {
    // Set by the success callback. The promise can also settle after a refused load, and then no
    // draft may be touched.
    let ok = false;
    const done = dispatch({
      type: 'detail/getTransferData',
      payload: {
        dai_id: daiId,
        callback: () => {
          ok = true;
          setLoaded(true);
          timer.current = setTimeout(() => setOverlay(false), OVERLAY_DELAY_MS);
        },
      },
    }) as unknown;
    // Wrapped because dispatch may return a plain value or a promise; both can then be chained.
    Promise.resolve(done)
      .then(async () => {
        if (!ok || !live.current) return;
        // Read from the store directly: this closure still holds the values of the first render,
        // from before the load.
        const state = (store.getState() as any).detail ?? {};
        const loadedReport = isRecord(state.exception_str) ? state.exception_str : {};
        const base = fingerprint(loadedReport);
        server.current = { draft: reportDraft(loadedReport, asText(loadedReport.content)), base };
        // An unreadable draft is treated as no draft.
        const draft = await readDraft('exception', daiId, isReportDraft).catch(() => null);
        // Checked again because the screen may have closed while storage was being read.
        if (!live.current) return;
        // Only the first tab's report of an unlocked task is editable; a draft of any other is stale.
        const canEdit = tab === 0 && !sameCode(state.exception_status, 1);
        // A draft is restored only over the same server report it was made from. If the report has
        // changed since, the fingerprints differ and the draft is dropped, so it cannot overwrite
        // newer data.
        if (draft && canEdit && draft.base === base) {
          // "2,13" gives ["2", "13"]. Splitting an empty string gives one empty entry, which the
          // filter removes.
          const ids = draft.data.exception_type.split(',').filter((id) => id !== '');
          const arrNow: OptionItem[] = Array.isArray(state.arr) ? state.arr : [];
          // Updates the ticks and the report together, so the sheet and the row agree. Laying the
          // draft over the loaded report keeps server fields the draft does not hold.
          dispatch({
            type: 'detail/updateState',
            payload: {
              arr: arrNow.map((o) => ({ ...o, selected: ids.includes(String(o.id)) })),
              exception_str: { ...loadedReport, ...draft.data },
            },
          });
          Toast.info(RESTORED_MESSAGE, 2);
        } else if (draft) {
          void dropDraft('exception', daiId);
        }
        // Comes after the restore, so the first comparison already sees the restored report.
        // Read-only views are not armed and save nothing.
        if (canEdit) setDraftArmed(true);
      })
      .catch(() => undefined);
    return () => {
      // Stops the overlay timer if the screen closes within the delay.
      if (timer.current) clearTimeout(timer.current);
    };
    // Loads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The typed explanation starts from the text the report holds, and follows a new report.
  const [shownContent, setShownContent] = useState(report.content);
  // Setting state during render makes React render again at once, before the old text is shown.
  // The comparison ends the loop: once shownContent matches, nothing more is set. A restored draft
  // reaches the input this way.
  if (report.content !== shownContent) {
    setShownContent(report.content);
    setTyped(asText(report.content));
  }

  // Every edit is kept as a draft until it is sent; a report back as the server sent it keeps none.
  useEffect(() => {
    // Runs on each change of the reasons or the typed text. Typing a letter saves a draft;
    // deleting it again makes both JSON texts equal, and the draft is dropped.
    const base = server.current;
    if (!draftArmed || !base) return;
    const draft = reportDraft(report, typed);
    if (JSON.stringify(draft) !== JSON.stringify(base.draft)) void saveDraft('exception', daiId, base.base, draft);
    else void dropDraft('exception', daiId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draftArmed, report.exception_type, report.exception_name, typed]);

  // Receives the sheet's option list. With nothing ticked it returns early, so the earlier reasons
  // stay; a report cannot be emptied of reasons here.
  const onSheetClose = (list: OptionItem[]) => {
    const chosen = (list ?? []).filter((o) => o.selected);
    if (chosen.length === 0) return;
    // Ids and texts are two lists in the same order, so each name keeps its id's position.
    dispatch({
      type: 'detail/updateTransferModal',
      payload: { id: chosen.map((o) => o.id), text: chosen.map((o) => o.text) },
    });
  };

  // Hands over any pending text, then checks for a reason, then for the explanation, and sends
  // last. Each failed check shows one toast and ends the attempt.
  const submit = () => {
    // A tap on the bar leaves the explanation focused (the scroll area lets taps through), so
    // its blur has not handed the typed text on yet: the text on screen is the one checked and sent.
    if (!locked && typed !== asText(report.content)) {
      dispatch({ type: 'detail/updateReason', payload: { text: typed } });
      Keyboard.dismiss();
    }
    // Read again from the store because report belongs to the last render and lacks the text
    // dispatched just above.
    const latest = (store.getState() as any).detail?.exception_str;
    const sent: Record<string, any> = isRecord(latest) ? latest : {};
    const type = asText(sent.exception_type);
    if (type === '') {
      Toast.fail('请选择异常过户原因', 2);
      return;
    }
    // Whole ids are compared, so "2,13" asks for an explanation while "113" would not.
    const ids = type.split(',').map((s) => s.trim());
    if (ids.some((id) => Number(id) === 13 && id !== '') && !sent.content) {
      Toast.fail('请输入过户异常说明', 2);
      return;
    }
    // Sends the entire report as text, including fields this screen does not show. The dispatch
    // result is returned to the button, which shows itself busy until the answer.
    return dispatch({ type: 'detail/transferSubmit', payload: { exception_str: JSON.stringify(sent), dai_id: daiId } });
  };

  const notesButton = makeNotesButton(dispatch, daiId);
  // Submitting is offered under the same condition that arms drafts: first tab and not locked.
  // Otherwise the notes button stands alone.
  const buttons: BottomBtnItem[] =
    !locked && tab === 0
      ? [
          notesButton,
          {
            text: '提交',
            color: '#fff',
            backgroundColor: '#2486d6',
            pressedColor: '#1c6fb3',
            testID: 'detail-submit',
            onPress: submit,
          },
        ]
      : [notesButton];

  // An empty text makes the row fall back to the prompt, in the placeholder colour.
  const reasonText = asText(report.exception_name);

  // The picker sits outside the scroll area and beside the details, and the reason row opens it
  // through the modalOpen event instead of a prop. The overlay comes last, so it is drawn on top.
  return (
    <View style={styles.screen} testID="screen-TransferTicketDetail">
      {loaded ? (
        <KeyboardScroll style={styles.scroll}>
          <CarInfo />
          {tab === 0 ? (
            <Wrap title="过户异常" testID="transfer-section">
              <RowNoRight label="异常原因">
                <Pressable
                  accessibilityRole="button"
                  testID="transfer-reason"
                  accessibilityLabel={`异常原因 ${reasonText || '请选择异常过户原因'}`}
                  disabled={locked}
                  onPress={() => AppEvents.emit('modalOpen')}
                  style={styles.reason}
                >
                  <Text style={reasonText ? styles.reasonText : styles.placeholder} numberOfLines={2}>
                    {reasonText || '请选择异常过户原因'}
                  </Text>
                  {locked ? null : <Image source={require('../../images/detail-arrow.png')} style={styles.arrow} />}
                </Pressable>
              </RowNoRight>
              <RowNoRight label="异常原因说明">
                <GrowingInput
                  testID="transfer-content"
                  accessibilityLabel="异常原因说明"
                  style={styles.input}
                  multiline
                  textAlign="right"
                  placeholder="请输入异常原因"
                  placeholderTextColor="#b5b5b5"
                  maxLength={EXPLANATION_MAX_LENGTH}
                  editable={!locked}
                  value={typed}
                  onChangeText={setTyped}
                  onBlur={() => dispatch({ type: 'detail/updateReason', payload: { text: typed } })}
                />
              </RowNoRight>
            </Wrap>
          ) : null}
          <View style={styles.space} />
          <BottomBtn items={buttons} />
        </KeyboardScroll>
      ) : null}
      <ModalPicker source={arr} title="选择异常原因" multiple onClose={onSheetClose} />
      <Loading isShow={overlay} bgColor="#fff" />
    </View>
  );
}

/**
 * The input has a minimum height and no fixed one, which leaves room for several lines of
 * explanation.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_GREY },
  scroll: { flex: 1 },
  reason: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingVertical: 12 },
  reasonText: { color: '#292b2f', fontSize: 14, flexShrink: 1, textAlign: 'right' },
  placeholder: { color: '#b5b5b5', fontSize: 14 },
  arrow: { width: 14, height: 14, marginLeft: 4 },
  input: { flex: 1, minHeight: 44, fontSize: 14, color: '#292b2f', paddingVertical: 10, textAlign: 'right' },
  space: { height: 20 },
});
