// Change password: the current password and the new one twice, four entry checks, then
// "login/updatePwd".
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { Toast } from '../../platform/toast';
import { SubmitBtn } from '../../pureComponents/buttons/SubmitBtn';
import { createAction } from '../../store/createAction';

/** The first failed entry check's message, or null. "Empty" is the empty text only. */
export function updatePwdProblem(
  currentPwd: string,
  newPwd: string,
  sureNewPwd: string,
): string | null {
  // The checks run in field order and stop at the first failure, so one message is shown at a
  // time. A single space passes as filled in, since nothing is trimmed.
  if (currentPwd === '') return '请输入当前密码';
  if (newPwd === '') return '请输入新密码';
  if (sureNewPwd === '') return '请输入确认密码';
  // Comes last so that an empty confirmation gets its own message and not the mismatch one. The
  // comparison is exact: "abc" and "ABC" differ.
  if (newPwd !== sureNewPwd) return '与新密码不一致，请重新输入';
  return null;
}

/**
 * The order must match the arrays of values and setters in the component, which are read by index.
 * The em space pads the three-character label to the width of the four-character ones. The literal
 * types from "as const" let the role be passed on as an autoComplete value.
 */
const ROWS = [
  {
    label: '当前密码',
    placeholder: '请输入当前密码',
    testID: 'updatepwd-current',
    role: 'current-password',
  },
  {
    label: '\u2003新密码',
    placeholder: '请输入8~20位密码',
    testID: 'updatepwd-new',
    role: 'new-password',
  },
  {
    label: '确认密码',
    placeholder: '请再次输入新密码',
    testID: 'updatepwd-confirm',
    role: 'new-password',
  },
] as const;

export default function UpdatePwd() {
  const dispatch = useDispatch();
  const [currentPwd, setCurrentPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [sureNewPwd, setSureNewPwd] = useState('');
  // Both arrays follow the order of the rows; swapping two entries in one of them would put typed
  // text into the wrong field.
  const values = [currentPwd, newPwd, sureNewPwd];
  const setters = [setCurrentPwd, setNewPwd, setSureNewPwd];

  // Only the first problem is reported and nothing is dispatched, so the fields keep their text
  // for correction.
  const submit = () => {
    const problem = updatePwdProblem(currentPwd, newPwd, sureNewPwd);
    if (problem) {
      Toast.fail(problem, 2);
      return;
    }
    // The confirmation is not sent; it has served its purpose once it equals the new password. The
    // screen neither navigates nor clears its fields here, so what follows is up to the handler of
    // this action.
    dispatch(createAction('login/updatePwd')({ old_password: currentPwd, new_password: newPwd }));
  };

  // Rows are keyed by testID because the role occurs twice. The role also picks the iOS content
  // type, so password managers can tell the current password from a new one.
  return (
    <View style={styles.page} testID="screen-UpdatePwd">
      <View style={styles.block}>
        {ROWS.map((row, i) => (
          <View key={row.testID} style={[styles.row, i > 0 && styles.separated]}>
            <Text style={styles.label}>{row.label}</Text>
            <TextInput
              testID={row.testID}
              style={styles.input}
              placeholder={row.placeholder}
              placeholderTextColor="#bbb"
              secureTextEntry
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={row.role}
              textContentType={row.role === 'new-password' ? 'newPassword' : 'password'}
              value={values[i]}
              onChangeText={setters[i]}
            />
          </View>
        ))}
      </View>
      <SubmitBtn testID="updatepwd-submit" btnText="确定" onPress={submit} style={styles.submit} />
    </View>
  );
}

/**
 * The separator is a top border given to rows after the first, so the block has lines between its
 * rows but none at its edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4', paddingTop: 10 },
  block: { backgroundColor: '#fff', paddingLeft: 15 },
  row: { height: 55, flexDirection: 'row', alignItems: 'center', paddingRight: 15 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e5e5e5' },
  label: { width: 80, fontSize: 15, color: '#333' },
  input: { flex: 1, height: 50, fontSize: 15, color: '#333', padding: 0 },
  submit: { marginTop: 68 },
});
