// Fee detail: the fee sheet of one cost-supplement task. Fixed fees are read, real-time fees filled
// in, up to three exceptional fees added with reason, amount, explanation and receipt; the sheet is
// saved or submitted. The rules of the sheet live in the detail model and in rules.ts.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { DetailState, FeeItem } from '../../models/detail';
import { OTHER, asText, isNum, isRecord, newFeeKey } from '../../models/detail';
import type { OptionItem } from '../../models/modalPicker';
import { showAlert } from '../../platform/alert';
import { KeyboardScroll } from '../../platform/keyboardScroll';
import { Toast } from '../../platform/toast';
import { BottomBtn, type BottomBtnItem } from '../../pureComponents/buttons/BottomBtn';
import { CarInfo, GrowingInput, ImageWrap, Loading, PAGE_GREY, RowNoRight, Wrap } from '../../pureComponents/detailPieces';
import { ModalPicker } from '../../pureComponents/optionSheet';
import { ReceiptUploader } from '../../pureComponents/receiptUploader';
import { RESTORED_MESSAGE, dropDraft, readDraft, saveDraft } from '../../utils/drafts';
import { AppEvents } from '../../utils/events';
import { isEdited, isFeeDraft, makeFeeDraft, restoredFees, sheetBase } from './draft';
import { notesButton as makeNotesButton } from '../transfer-detail/NotesFace';
import {
  AMOUNT_LIMIT_MESSAGE,
  acceptAmount,
  amountOverLimit,
  blurAmount,
  focusAmount,
  hiddenFee,
  incompleteForSave,
  isExceptional,
  isFixed,
  isRealTime,
  prepareFees,
  submitMessages,
} from './rules';

/**
 * Counted from the load's callback, not from the opening of the screen.
 */
export const OVERLAY_DELAY_MS = 800;
/** The server takes an explanation of at most 500 characters. */
export const EXPLANATION_MAX_LENGTH = 500;

type Params = { dai_id?: string | number; fee_status_cn?: string };

/**
 * Holds no text of its own: the parent keeps it and passes it back as value. For a field showing
 * 0.00, focus empties it, 12. is accepted, 12.345 is refused and leaves 12., and the blur hands
 * 12. on.
 */
function AmountField({
  index,
  label,
  value,
  editable,
  onChange,
  onDone,
  onFocused,
}: {
  index: number;
  label: string;
  value: string;
  editable: boolean;
  /**
   * Called for each change of the shown text, including those made by focus and blur; it does not
   * touch the model.
   */
  onChange: (text: string) => void;
  /**
   * Called on blur with the settled text, which the parent writes to the model.
   */
  onDone: (text: string) => void;
  /**
   * Lets the parent know which field holds text that its blur has not handed on yet.
   */
  onFocused: (focused: boolean) => void;
}) {
  // A field that cannot be edited takes no focus and has no handlers: nothing it does can write
  // the sheet (a read-only input still takes focus and blurs in a browser).
  const handlers = editable
    ? {
        onFocus: () => {
          onFocused(true);
          onChange(focusAmount(value));
        },
        // Focus is reported again with each change because removeFee clears the parent's record.
        // The value in this closure is the text before the change, which acceptAmount needs as its
        // answer to a refused text.
        onChangeText: (t: string) => {
          onFocused(true);
          if (amountOverLimit(t)) Toast.fail(AMOUNT_LIMIT_MESSAGE, 2);
          onChange(acceptAmount(value, t));
        },
        // The settled text is worked out once and given to both callbacks, so the field and the
        // model end up with the same amount.
        onBlur: () => {
          onFocused(false);
          Keyboard.dismiss();
          const text = blurAmount(value);
          onChange(text);
          onDone(text);
        },
      }
    : {};
  // With box-only the wrapper itself takes the touch and its children get none, so tapping a
  // read-only amount does not reach the input.
  return (
    <View style={[styles.amount, !editable && styles.noTouch]}>
      <TextInput
        testID={`fee-amount-${index}`}
        accessibilityLabel={label}
        style={styles.amountInput}
        value={value}
        editable={editable}
        focusable={editable}
        keyboardType="numeric"
        inputMode="decimal"
        textAlign="right"
        placeholder="请输入费用"
        placeholderTextColor="#b5b5b5"
        {...handlers}
      />
      <Text style={styles.unit}>元</Text>
    </View>
  );
}

/**
 * The fee list lives in the detail model; amounts and typed are arrays beside it, matched by
 * position, holding what the fields show before a blur hands it on. Adding or removing a fee must
 * therefore change all three together. Receipts are the exception: they may finish much later and
 * are written by key.
 */
export default function CostSupplementDetail({ route }: { route: { params?: Params } }) {
  const params = route?.params ?? {};
  const daiId = params.dai_id;
  const dispatch = useDispatch();
  // Handlers read the store directly, since the fees of the current draw are out of date as soon
  // as they dispatch something.
  const store = useStore();
  const detail = useSelector((s: any) => (s.detail ?? {}) as DetailState);
  // Entries that are not records are drawn as empty items, keeping every position.
  const fees: FeeItem[] = Array.isArray(detail.fee) ? detail.fee.map((f) => (isRecord(f) ? f : {})) : [];
  const { fee_status, status, exception_status } = detail;
  // The model's key stays with a fee when its position changes; at-0, at-1 and so on stand in
  // where the model has none.
  const keyOf = (i: number): string => (Array.isArray(detail.feeKeys) && detail.feeKeys[i]) || `at-${i}`;
  // Statuses 2 and 4 are read-only, whether they arrive as numbers or as strings.
  const editable = !isNum(fee_status, 2) && !isNum(fee_status, 4);

  const [loaded, setLoaded] = useState(false);
  const [overlay, setOverlay] = useState(true);
  // The amounts as shown. While a field has focus, its entry may differ from the model's fee.
  const [amounts, setAmounts] = useState<string[]>([]);
  // Undefined means nothing was typed, so the model's explanation is shown; an empty string means
  // the user cleared it.
  const [typed, setTyped] = useState<(string | undefined)[]>([]);
  // The position is held twice: the state makes the picker draw that fee's options, and the ref
  // gives onSheetClose the current position whichever draw its closure came from.
  const [sheetPos, setSheetPos] = useState(0);
  const sheetPosRef = useRef(0);
  // A counter rather than a flag, so opening the same fee's sheet a second time is still a change
  // the effect notices.
  const [openTick, setOpenTick] = useState(0);
  // The send in flight ("保存" or "提交"): its button shows that it waits.
  // The bar holds its buttons and shows the pressed one busy while the completion is pending.
  const send = (is_submit: 0 | 1, fee: FeeItem[]) =>
    dispatch({ type: 'detail/feeSubmit', payload: { is_submit, dai_id: daiId, fee } }) as unknown;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The same fact as loaded, in a form the load's promise chain can read; that closure keeps the
  // state of the first draw.
  const loadedRef = useRef(false);
  // The sheet as the server sent it, which a draft is made over and compared with.
  const server = useRef<{ list: FeeItem[]; amounts: string[]; base: string } | null>(null);
  // Set once the stored draft has been read. Before that the sheet equals the server's, and the
  // effect that keeps drafts would take it as unedited and drop the very draft being read.
  const [draftArmed, setDraftArmed] = useState(false);
  // The field being typed in. A tap on the bar or a remove badge reaches it with the field still
  // focused (the scroll area lets taps through), before its blur hands the value on.
  const [typing, setTyping] = useState<{ index: number; field: 'fee' | 'content' } | null>(null);

  // The list as it is in the store now, including dispatches made a moment ago. Broken entries
  // become empty records so positions still match amounts and typed.
  const currentFees = (): FeeItem[] => {
    const list = (store.getState() as any).detail?.fee;
    return Array.isArray(list) ? list.map((f: unknown) => (isRecord(f) ? f : {})) : [];
  };

  useEffect(() => {
    let live = true;
    const done = dispatch({
      type: 'detail/getData',
      payload: {
        dai_id: daiId,
        tab: 3,
        fee_status_cn: params.fee_status_cn,
        // Reports that data arrived, while the promise below settles in any case; the draft steps
        // there depend on loadedRef for this reason.
        callback: () => {
          if (!live) return;
          loadedRef.current = true;
          setLoaded(true);
          timer.current = setTimeout(() => setOverlay(false), OVERLAY_DELAY_MS);
        },
      },
    }) as unknown as Promise<unknown>;
    // Promise.resolve also accepts a dispatch that returned no promise.
    Promise.resolve(done)
      .then(async () => {
        if (!live) return;
        const state = (store.getState() as any).detail ?? {};
        const list = currentFees();
        let shown = list.map((f) => asText(f.fee));
        let typedNow: (string | undefined)[] = list.map(() => undefined);
        // After a load without data there is no server sheet to compare with, so no draft is read,
        // dropped or kept.
        if (loadedRef.current) {
          // A draft made over this very sheet is restored over the server's answer; any other goes.
          const base = sheetBase(list, state.hetong);
          server.current = { list, amounts: shown, base };
          // A draft that cannot be read counts as none, and the server's sheet is shown.
          const draft = await readDraft('fee', daiId, isFeeDraft).catch(() => null);
          // Checked again because the screen may have closed during the read; restoring then would
          // refill the model that the cleanup has just emptied.
          if (!live) return;
          // Worked out from the fresh state: editable in this closure belongs to the first draw,
          // before the status was loaded.
          const canEdit = !isNum(state.fee_status, 2) && !isNum(state.fee_status, 4);
          if (draft && canEdit && draft.base === base) {
            const fee = restoredFees(draft.data, Array.isArray(state.arr) ? state.arr : []);
            // The whole list is replaced, so each restored fee gets a new key along with it.
            dispatch({ type: 'detail/updateState', payload: { fee, feeKeys: fee.map(() => newFeeKey()) } });
            // Taken from the draft's own texts rather than from its fees, because an amount may
            // have been typed without a blur.
            shown = draft.data.amounts;
            // JSON has no undefined, so the draft stores null for an untouched explanation; it is
            // turned back here.
            typedNow = draft.data.typed.map((t) => t ?? undefined);
            Toast.info(RESTORED_MESSAGE, 2);
          } else if (draft) {
            void dropDraft('fee', daiId);
          }
        }
        setAmounts(shown);
        setTyped(typedNow);
        if (loadedRef.current) setDraftArmed(true);
      })
      .catch(() => undefined);
    // Once live is false, neither the callback nor the chain above touches state or model, and the
    // pending overlay timer is cancelled.
    return () => {
      live = false;
      if (timer.current) clearTimeout(timer.current);
      dispatch({ type: 'detail/clear' });
    };
    // Loads once, when the screen opens; empties the model when it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every edit is kept as a draft until it is sent; a sheet back as the server sent it keeps none.
  useEffect(() => {
    const base = server.current;
    // Also stops at a read-only sheet, which has no edits to keep.
    if (!draftArmed || !base || !editable) return;
    const draft = makeFeeDraft(fees, amounts, typed);
    // Changing 0.00 to 80 saves a draft with the fingerprint of the server's sheet; changing it
    // back to 0.00 drops it. No blur is needed, since amounts and typed change with each key.
    if (isEdited(draft, base.list, base.amounts)) void saveDraft('fee', daiId, base.base, draft);
    else void dropDraft('fee', daiId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draftArmed, detail.fee, amounts, typed]);

  // The sheet takes the fee's options on the draw after the position is set; then it opens.
  useEffect(() => {
    // The counter is 0 on the first draw, so the sheet does not open by itself.
    if (openTick > 0) AppEvents.emit('modalOpen');
  }, [openTick]);

  // The updater form lets several changes in one event build on each other, as when removeFee
  // commits an amount and then filters the list.
  const setAmount = (i: number, text: string) =>
    setAmounts((a) => {
      const next = a.slice();
      // Filling up to the number of fees avoids holes: with two fees and an empty array, setting
      // position 1 to 80 gives an empty text followed by 80.
      while (next.length < fees.length) next.push('');
      next[i] = text;
      return next;
    });
  // Writes by position, so it must run while the positions of the current draw still hold;
  // removeFee commits first for this reason.
  const writeFee = (i: number, state: 'fee' | 'content' | 'pic', text: string) =>
    dispatch({ type: 'detail/updateFeeState', payload: { index: i, state, text } });
  // A receipt may end after fees were removed: it goes to its fee by key, or nowhere.
  const writePic = (key: string | number, text: string) =>
    dispatch({ type: 'detail/updateFeeState', payload: { key, state: 'pic', text } });
  // Does what the amount field's blur does, for a tap that arrives before that blur.
  const commitAmount = (i: number, shown: string) => {
    const text = blurAmount(shown);
    setAmount(i, text);
    writeFee(i, 'fee', text);
  };
  // With nothing typed the model's own text is written back, so entering and leaving the field
  // does not clear an explanation.
  const commitContent = (i: number) => writeFee(i, 'content', typed[i] ?? asText(fees[i]?.content));
  // A blur clears the record only if it still names this field. When the user moves from one field
  // to another, a blur that arrives after the new focus must not erase the new field's entry.
  const track = (index: number, field: 'fee' | 'content') => (focused: boolean) =>
    setTyping((now) => (focused ? { index, field } : now?.index === index && now.field === field ? null : now));
  /** Hands on what the focused field shows, as its blur would (which repeats it), and hides the keyboard. */
  const commitTyping = () => {
    // Nothing is handed on if no field is being typed in, or if the recorded position has no fee.
    if (!typing || !fees[typing.index]) return;
    if (typing.field === 'fee') commitAmount(typing.index, amounts[typing.index] ?? '');
    else commitContent(typing.index);
    Keyboard.dismiss();
  };

  // The position is set before the counter goes up, so that the picker has this fee's options when
  // the event opens it.
  const openReason = (i: number) => {
    sheetPosRef.current = i;
    setSheetPos(i);
    setOpenTick((n) => n + 1);
  };

  const onSheetClose = (list: OptionItem[]) => {
    // Closing the sheet with nothing selected leaves the fee's former reason in place.
    if (!(list ?? []).some((o) => o.selected)) return;
    dispatch({ type: 'detail/updateModal', payload: { index: sheetPosRef.current, data: list } });
  };

  // The model decides whether another fee is allowed. The dispatch takes effect at once, so
  // comparing the lengths before and after shows whether it did; only then do the two text arrays
  // grow, or they would get ahead of the list.
  const addFee = () => {
    const before = currentFees().length;
    dispatch({ type: 'detail/updateFee' });
    if (currentFees().length > before) {
      setAmounts((a) => [...a, '']);
      setTyped((t) => [...t, undefined]);
    }
  };

  const removeFee = (i: number) => {
    // What was being typed is handed on before the positions behind i move up.
    commitTyping();
    // The record names a position, and after the removal that position may belong to the fee that
    // moved up.
    setTyping(null);
    // Both text arrays lose the same position as the model. Removing 2 from five entries moves 3
    // to 2 and 4 to 3, so each fee keeps its own texts.
    setAmounts((a) => a.filter((_, k) => k !== i));
    setTyped((t) => t.filter((_, k) => k !== i));
    // The picker's position moves one back, or stays at 0, so that it does not point past the end
    // when the last fee goes.
    const pos = i === 0 ? 0 : i - 1;
    sheetPosRef.current = pos;
    setSheetPos(pos);
    // The same action adds a fee when it has no payload and removes one when it has an index.
    dispatch({ type: 'detail/updateFee', payload: { index: i } });
  };

  // The focused field is committed first and the list then read from the store, so the amount
  // being typed is part of what is checked and sent. The returned completion keeps the button
  // busy.
  const save = () => {
    commitTyping();
    const list = currentFees();
    if (incompleteForSave(list)) {
      showAlert('提示', '请补全费用信息', [{ text: '确定' }]);
      return;
    }
    const hetong = (store.getState() as any).detail?.hetong ?? {};
    return send(0, prepareFees(list, hetong, 'save'));
  };

  // Stricter than save: each message of the check is shown in list order, and a single one is
  // enough to stop the send.
  const submit = () => {
    commitTyping();
    const list = currentFees();
    const messages = submitMessages(list);
    if (messages.length > 0) {
      messages.forEach((m) => Toast.fail(m, 2));
      return;
    }
    // The contract fee is kept outside the list, so it is handed to prepareFees separately to be
    // part of the sheet sent.
    const hetong = (store.getState() as any).detail?.hetong ?? {};
    return send(1, prepareFees(list, hetong, 'submit'));
  };

  // Each fee is paired with its position before filtering. The groups below skip entries, but
  // writes, texts and testIDs need the position in the full list.
  const shownFlag1 = fees
    .map((f, i) => ({ f, i }))
    .filter(({ f }) => isNum(f.flag, 1) && !hiddenFee(f, status, exception_status));
  const fixed = shownFlag1.filter(({ f }) => isFixed(f));
  const realTime = shownFlag1.filter(({ f }) => isRealTime(f));
  const exceptional = fees.map((f, i) => ({ f, i })).filter(({ f }) => isExceptional(f));

  const notesButton = makeNotesButton(dispatch, daiId);
  // The notes button stands on a read-only sheet too; the others depend on the status.
  const buttons: BottomBtnItem[] = [notesButton];
  if (editable) {
    buttons.push({
      text: '保存',
      color: '#fff',
      backgroundColor: '#2F95E9',
      pressedColor: '#1f7cc7',
      testID: 'fee-save',
      onPress: save,
    });
    // Submitting also needs status 200 or 210 and no exception status. With status 200 and
    // exception_status 0 an editable sheet offers both buttons; with another status it can only be
    // saved.
    if ((isNum(status, 200) || isNum(status, 210)) && isNum(exception_status, 0)) {
      buttons.push({
        text: '提交',
        color: '#fff',
        backgroundColor: '#2486d6',
        pressedColor: '#1c6fb3',
        testID: 'fee-submit',
        onPress: submit,
      });
    }
  }

  // Shows the text from amounts, not the model's fee, so that half-typed input such as 12.
  // survives a redraw. The caller decides on editing: fixed fees pass false even on an editable
  // sheet.
  const amountField = (i: number, canEdit: boolean) => (
    <AmountField
      index={i}
      label={asText(fees[i]?.fee_name) || '异常费用'}
      value={amounts[i] ?? ''}
      editable={canEdit}
      onChange={(t) => setAmount(i, t)}
      onDone={(t) => writeFee(i, 'fee', t)}
      onFocused={track(i, 'fee')}
    />
  );

  // Until the load calls back, the picker and the overlay stand without a sheet. Fixed and
  // real-time rows are keyed by position, as they have no remove badge. Exceptional fees are keyed
  // by their own key, so React keeps each one's fields and running upload with it when an earlier
  // fee is removed.
  return (
    <View style={styles.screen} testID="screen-CostSupplementDetail">
      {loaded ? (
        <KeyboardScroll style={styles.scroll}>
          <CarInfo />
          {fees.length > 0 ? (
            <>
              {fixed.length > 0 ? (
                <Wrap title="固定费用" testID="fee-fixed">
                  {fixed.map(({ f, i }) => (
                    <RowNoRight key={i} label={asText(f.fee_name)}>
                      {amountField(i, false)}
                    </RowNoRight>
                  ))}
                </Wrap>
              ) : null}
              {realTime.length > 0 ? (
                <Wrap title="实时费用" testID="fee-realtime">
                  {realTime.map(({ f, i }) => (
                    <RowNoRight key={i} label={asText(f.fee_name)}>
                      {amountField(i, editable)}
                    </RowNoRight>
                  ))}
                </Wrap>
              ) : null}
              {shownFlag1.length > 0 ? (
                <Wrap>
                  <ImageWrap type="simg">
                    <ReceiptUploader
                      testID="fee-receipts"
                      title={shownFlag1.map(({ f }) => asText(f.fee_name))}
                      images={shownFlag1.map(({ f }) => asText(f.pic))}
                      keys={shownFlag1.map(({ i }) => keyOf(i))}
                      opt={editable}
                      onUpload={({ image, key }) => writePic(key, image)}
                    />
                  </ImageWrap>
                </Wrap>
              ) : null}
              {exceptional.length === 0 ? <Wrap title="异常费用" testID="fee-exc-none" /> : null}
              {exceptional.map(({ f, i }) => (
                <Wrap
                  key={keyOf(i)}
                  title="异常费用"
                  testID={`fee-exc-${i}`}
                  right={
                    editable ? (
                      <Pressable
                        testID={`fee-exc-remove-${i}`}
                        accessibilityRole="button"
                        accessibilityLabel="删除异常费用"
                        hitSlop={8}
                        onPress={() => removeFee(i)}
                      >
                        <Image source={require('../../images/detail-remove.png')} style={styles.badge} />
                      </Pressable>
                    ) : undefined
                  }
                >
                  <RowNoRight label="异常费用原因">
                    <Pressable
                      testID={`fee-exc-reason-${i}`}
                      accessibilityLabel={`异常费用原因 ${asText(f.fee_name) || '请选择异常过户原因'}`}
                      accessibilityRole="button"
                      disabled={!editable}
                      onPress={() => openReason(i)}
                      style={styles.reason}
                    >
                      <Text style={asText(f.fee_name) ? styles.reasonText : styles.placeholder}>
                        {asText(f.fee_name) || '请选择异常过户原因'}
                      </Text>
                      {editable ? <Image source={require('../../images/detail-arrow.png')} style={styles.arrow} /> : null}
                    </Pressable>
                  </RowNoRight>
                  {f.fee_name === OTHER ? (
                    <RowNoRight label="其他费用原因说明">
                      <GrowingInput
                        testID={`fee-exc-content-${i}`}
                        accessibilityLabel="其他费用原因说明"
                        style={styles.content}
                        multiline
                        textAlign="right"
                        placeholder="请输入异常原因"
                        maxLength={EXPLANATION_MAX_LENGTH}
                        placeholderTextColor="#b5b5b5"
                        editable={editable}
                        value={typed[i] ?? asText(f.content)}
                        onFocus={() => track(i, 'content')(true)}
                        onChangeText={(t) => {
                          // Marks the field with each change as well, so that text typed after the
                          // record was cleared is still handed on by a tap on the bar.
                          track(i, 'content')(true);
                          // Goes to typed alone; the model receives the explanation on blur or
                          // through commitTyping.
                          setTyped((all) => {
                            const next = all.slice();
                            next[i] = t;
                            return next;
                          });
                        }}
                        onBlur={() => {
                          track(i, 'content')(false);
                          Keyboard.dismiss();
                          commitContent(i);
                        }}
                      />
                    </RowNoRight>
                  ) : null}
                  <RowNoRight label="异常费用">{amountField(i, editable)}</RowNoRight>
                  <ImageWrap>
                    <ReceiptUploader
                      testID={`fee-exc-receipt-${i}`}
                      title={['异常费用']}
                      images={[asText(f.pic)]}
                      keys={[keyOf(i)]}
                      opt={editable}
                      onUpload={({ image, key }) => writePic(key, image)}
                    />
                  </ImageWrap>
                </Wrap>
              ))}
            </>
          ) : null}
          {isNum(fee_status, 1) || isNum(fee_status, 3) ? (
            <Pressable testID="fee-add" accessibilityRole="button" accessibilityLabel="添加异常费用" onPress={addFee} style={styles.add}>
              <Image source={require('../../images/detail-add.png')} style={styles.addIcon} />
              <Text style={styles.addText}>添加异常费用</Text>
            </Pressable>
          ) : null}
          <View style={styles.space} />
          <BottomBtn items={buttons} />
        </KeyboardScroll>
      ) : null}
      <ModalPicker
        source={Array.isArray(fees[sheetPos]?.data) ? (fees[sheetPos].data as OptionItem[]) : []}
        title="选择异常原因"
        multiple={false}
        removeResult
        onClose={onSheetClose}
      />
      <Loading isShow={overlay} bgColor="#fff" />
    </View>
  );
}

/**
 * The inputs have a minimum height rather than a fixed one, so the style does not cut a longer
 * explanation to one row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_GREY },
  scroll: { flex: 1 },
  amount: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  amountInput: { flex: 1, minHeight: 44, fontSize: 14, color: '#292b2f', textAlign: 'right', paddingVertical: 8 },
  noTouch: { pointerEvents: 'box-only' },
  unit: { fontSize: 14, color: '#292b2f', marginLeft: 4 },
  reason: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingVertical: 12 },
  reasonText: { color: '#292b2f', fontSize: 14 },
  placeholder: { color: '#b5b5b5', fontSize: 14 },
  arrow: { width: 14, height: 14, marginLeft: 4 },
  content: { flex: 1, minHeight: 44, fontSize: 14, color: '#292b2f', paddingVertical: 10, textAlign: 'right' },
  badge: { width: 20, height: 20 },
  add: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 50, marginTop: 10, backgroundColor: '#fff' },
  addIcon: { width: 18, height: 18, marginRight: 6 },
  addText: { color: '#2486d6', fontSize: 15 },
  space: { height: 50 },
});
