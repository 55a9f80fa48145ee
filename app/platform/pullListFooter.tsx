// The load-more footer every list control shows: nothing, a spinner with "加载中", or the end.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { FOOTER_HEIGHT, type FooterState } from './pullListTypes';

/**
 * The outer view is drawn in every state, so idle leaves a blank strip instead of removing the
 * footer; the testID ends in the state, as in refresh-footer-loading.
 */
export function PullListFooter({ state }: { state: FooterState }) {
  return (
    <View style={styles.footer} testID={`refresh-footer-${state}`}>
      {state === 'loading' ? (
        <>
          <ActivityIndicator size="small" color="#999" />
          <Text style={styles.text}>加载中</Text>
        </>
      ) : state === 'all' ? (
        <Text style={styles.text}>数据已全部加载</Text>
      ) : null}
    </View>
  );
}

/**
 * The fixed height keeps the scroll content equally long when the spinner or the end text comes
 * and goes.
 */
const styles = StyleSheet.create({
  footer: { height: FOOTER_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { marginLeft: 6, fontSize: 13, color: '#999' },
});
