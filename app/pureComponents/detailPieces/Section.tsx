// Section pieces of the detail screens: the titled block, the labelled row and the receipt block.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export const PAGE_GREY = '#f4f5f7';

/**
 * The grey gap is drawn inside each block, above the white part, so stacked blocks separate
 * themselves without the caller adding space. `style` reaches only the white part, while `testID`
 * sits on the outer view that also holds the gap.
 */
export function Wrap({
  title,
  children,
  style,
  titleStyle,
  right,
  testID,
}: {
  /**
   * An empty string counts as no title: the 45-high title row is left out and `right`, if given,
   * is drawn straight above the children.
   */
  title?: string;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  /** Something at the title's right end (the remove badge of an exceptional fee). */
  right?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID}>
      <View style={styles.gap} />
      <View style={[styles.block, style]}>
        {title ? (
          <View style={styles.titleRow}>
            <Text style={[styles.title, titleStyle]}>{title}</Text>
            {right}
          </View>
        ) : (
          right
        )}
        {children}
      </View>
    </View>
  );
}

/**
 * Children land in a plain view, not a text, so a caller must wrap strings in Text. That view
 * takes the width the label leaves and pushes its content to the right edge.
 */
export function RowNoRight({ label, children, testID }: { label: string; children?: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowContent}>{children}</View>
    </View>
  );
}

/**
 * Only the exact type 'simg' drops the 15 margin on top; a missing type or another value keeps it.
 */
export function ImageWrap({ children, type }: { children?: React.ReactNode; type?: string }) {
  return (
    <View style={type === 'simg' ? undefined : styles.imageSpace}>
      <View style={styles.imageTitleBand}>
        <Text style={styles.title}>上传票据</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 10, backgroundColor: PAGE_GREY },
  block: { backgroundColor: '#fff', paddingHorizontal: 15 },
  titleRow: { height: 45, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: 'bold', color: '#292b2f' },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  label: { fontSize: 14, color: '#555', marginRight: 10 },
  rowContent: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  imageSpace: { marginTop: 15 },
  imageTitleBand: { height: 55, justifyContent: 'center' },
});
