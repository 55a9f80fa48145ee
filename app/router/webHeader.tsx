// The web stack's header: the phones' look (our back arrow, the centred title as a heading).
import React from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { HEADER_BAR_HEIGHT, headerDefaults } from './headerDefaults';
import type { HeaderOptions } from './stack.web';

/**
 * In each style array the later entry wins: own layout, then the shared defaults, then the
 * screen's options. The announcement list's title is thus 16 and #000, not the default 17 and
 * #292b2f.
 */
export function WebHeader({ options }: { options: HeaderOptions }) {
  // Only null or undefined falls back to the default; to leave a side empty, a screen passes a
  // function that returns null.
  const left = options.headerLeft ?? headerDefaults.headerLeft;
  const right = options.headerRight ?? headerDefaults.headerRight;
  return (
    <View style={[styles.header, headerDefaults.headerStyle as ViewStyle, options.headerStyle]}>
      <View style={styles.side}>{left?.({} as never)}</View>
      <Text
        role="heading"
        numberOfLines={1}
        style={[
          styles.title,
          headerDefaults.headerTitleStyle as TextStyle,
          options.headerTitleStyle,
        ]}
      >
        {options.title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{right?.({} as never)}</View>
    </View>
  );
}

/**
 * Both sides grow equally from a zero basis, which keeps the title centred whatever they hold: in
 * a 400-wide bar a 100-wide title leaves 150 on each side.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', height: HEADER_BAR_HEIGHT },
  side: { flex: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flexShrink: 1, maxWidth: '60%', textAlign: 'center' },
});
