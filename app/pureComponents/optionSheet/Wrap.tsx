// The option sheet's dialog frame: a centred white box over a dimmed backdrop, with a bold title,
// scrolling content and the dialog buttons "取消" / "确定" across its foot.
//
// How a host uses it:
//   const ref = useRef<WrapHandle>(null);
//   <Wrap ref={ref} title="识别异常" height={260} onSubmit={(list) => ...} testID="vin-dialog">
//     ...content...
//   </Wrap>
//   ref.current?.open();  ref.current?.close();
// `height` fixes the box height; without it the box grows with its content up to 450 points.
// `width` defaults to 320. The frame is hidden at start and closes on the app event "modalClose"
// (so any "取消" closes every open dialog). With `onSubmit`, "确定" calls it with the sheet's working
// list and the dialog stays open (the host closes it); otherwise "确定" calls `onClose` with the
// working list and raises "modalClose". With `removeResult`, "确定" then clears the working list.
// "确定" acts once until the completion `onSubmit` returns has settled; a closed frame holds
// touches for a moment (closingShield) so a double tap does not reach the screen beneath.
import React, { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import { ClosingShield, useClosingShield } from '../buttons/closingShield';
import { usePressOnce } from '../buttons/pressOnce';
import { AppEvents } from '../../utils/events';
import type { OptionItem } from '../../models/modalPicker';

export interface WrapHandle {
  open: () => void;
  close: () => void;
  isOpen: () => boolean;
}

export interface WrapProps {
  title?: string;
  width?: number;
  height?: number;
  children?: React.ReactNode;
  /** Return the send's completion to hold "确定" until it settles. */
  onSubmit?: (list: OptionItem[]) => unknown;
  onClose?: (list: OptionItem[]) => void;
  removeResult?: boolean;
  /** Prefix of the test ids: `<testID>`, `<testID>-cancel`, `<testID>-ok`. */
  testID?: string;
}

const MAX_HEIGHT = 450;

export const Wrap = forwardRef<WrapHandle, WrapProps>(function Wrap(props, ref) {
  const {
    title,
    width = 320,
    height,
    children,
    onSubmit,
    onClose,
    removeResult,
    testID = 'option-wrap',
  } = props;
  const [visible, setVisible] = useState(false);
  const dispatch = useDispatch();
  const store = useStore();

  useImperativeHandle(ref, () => ({
    open: () => setVisible(true),
    close: () => setVisible(false),
    isOpen: () => visible,
  }));

  useEffect(() => {
    const sub = AppEvents.subscribe('modalClose', () => setVisible(false));
    return () => sub.remove();
  }, []);

  const workingList = (): OptionItem[] =>
    ((store.getState() as any).modalPicker?.data ?? []) as OptionItem[];

  const [submit] = usePressOnce(() => {
    const list = workingList();
    let sent: unknown;
    if (onSubmit) {
      sent = onSubmit(list);
    } else {
      onClose?.(list);
      AppEvents.emit('modalClose');
    }
    if (removeResult) dispatch({ type: 'modalPicker/clear' });
    return sent;
  });

  const cancel = () => AppEvents.emit('modalClose');
  const shielding = useClosingShield(visible);

  return (
    // Fades in only: a fade out would keep the browser's modal focus trap live after the shield,
    // pulling the focus out of a field the agent has just clicked (an amount typed at once lost).
    <Modal visible={visible || shielding} transparent animationType={visible ? 'fade' : 'none'} onRequestClose={cancel}>
      {visible ? null : <ClosingShield testID={`${testID}-closing`} />}
      {visible ? (
        <View style={styles.backdrop} testID={`${testID}-backdrop`}>
          <View
            style={[styles.box, { width }, height != null ? { height } : { maxHeight: MAX_HEIGHT }]}
            testID={testID}
          >
            {title ? <Text style={styles.title}>{title}</Text> : null}
            <ScrollView
              style={height != null ? styles.contentFill : undefined}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              automaticallyAdjustKeyboardInsets
            >
              {children}
            </ScrollView>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                testID={`${testID}-cancel`}
                onPress={cancel}
                style={({ pressed }) => [
                  styles.button,
                  styles.buttonLeft,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                testID={`${testID}-ok`}
                onPress={submit}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.okText}>确定</Text>
              </Pressable>
            </View>
          </View>
        </View>
      ) : null}
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: '#fff', borderRadius: 6, overflow: 'hidden' },
  title: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 16,
    color: '#292b2f',
    paddingTop: 16,
    paddingBottom: 8,
  },
  contentFill: { flex: 1 },
  content: { paddingHorizontal: 15, paddingBottom: 10 },
  buttons: {
    flexDirection: 'row',
    height: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonLeft: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#ddd' },
  pressed: { backgroundColor: '#f2f2f2' },
  cancelText: { fontSize: 16, color: '#666' },
  okText: { fontSize: 16, color: '#2486d6' },
});

export default Wrap;
