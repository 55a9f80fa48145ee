// The filter's section: a white block with a small grey title above its content.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export interface WrapProps {
  title: string;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The caller's style stands after the block's own in the array, so it wins wherever both set a
 * property: a marginBottom of 0 from outside removes the gap of 10 below the block. The children
 * go straight into the padded block, under the title.
 */
export function Wrap({ title, children, style, testID }: WrapProps) {
  return (
    <View testID={testID} style={[styles.wrap, style]}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    backgroundColor: '#fff',
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 4,
    marginBottom: 10,
  },
  title: { fontSize: 13, color: '#999', marginBottom: 10 },
});

export default Wrap;
