// The header's back arrow: tells the home screen to reload its notice, then goes back one screen.
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useDispatch } from 'react-redux';
import { AppEvents } from '../utils/events';
import { back } from './actions';

/**
 * A given `onPress` replaces the default entirely: neither "NOTICE" nor the back action happens
 * unless the caller does it.
 */
export function BackArrow({ onPress }: { onPress?: () => void }) {
  const dispatch = useDispatch();
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      style={styles.button}
      onPress={() => {
        if (onPress) return onPress();
        // Emitted before the dispatch, so listeners run while the screen being left is still on
        // the stack; the shell tests check this order.
        AppEvents.emit('NOTICE');
        dispatch(back());
      }}
    >
      <Image source={require('../images/back.png')} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 10, height: 44, width: 44, justifyContent: 'center' },
  arrow: { width: 20, height: 20 },
});
