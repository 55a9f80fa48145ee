// The "查看备注" button shared by both detail screens: the notes icon over its caption, leading to
// the task's operation notes.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { Dispatch } from 'redux';
import type { BottomBtnItem } from '../../pureComponents/buttons/BottomBtn';
import { navigate } from '../../router/actions';

/**
 * Takes no props, so both detail screens draw the same face.
 */
export function NotesFace() {
  return (
    <View style={styles.face}>
      <Image source={require('../../images/detail-notes.png')} style={styles.icon} />
      <Text style={styles.caption}>查看备注</Text>
    </View>
  );
}

/**
 * Returns a plain bar item rather than rendering anything, so the caller places it among its own
 * buttons. The face is an element, so the item has its own accessibility label repeating the
 * caption.
 */
export function notesButton(dispatch: Dispatch, daiId: string | number | undefined): BottomBtnItem {
  return {
    face: <NotesFace />,
    backgroundColor: '#fff',
    pressedColor: '#ccc',
    accessibilityLabel: '查看备注',
    testID: 'detail-notes',
    // The id goes on under the key dai_id as received, undefined included.
    onPress: () => dispatch(navigate('OperationNote', { dai_id: daiId })),
  };
}

const styles = StyleSheet.create({
  face: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20 },
  caption: { fontSize: 11, color: '#888', marginTop: 2 },
});
