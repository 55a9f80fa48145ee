// Shape of the pull-to-refresh list control shared by the phone and web implementations.
import type React from 'react';
import type { ListRenderItem, StyleProp, ViewStyle } from 'react-native';

export type FooterState = 'idle' | 'loading' | 'all';

export interface PullListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** A refresh is under way: the header stays open. */
  refreshing: boolean;
  footer: FooterState;
  /** The header was pulled past the threshold and released. */
  onRefresh: () => void;
  /** The user scrolled to the end (not called while all rows are loaded). */
  onEndReached: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  ListEmptyComponent?: React.ReactElement | null;
}

export const PULL_TRIGGER = 30;
export const PULL_HOLD = 30;
export const HEADER_HEIGHT = 35;
export const FOOTER_HEIGHT = 35;
export const FIRST_BATCH = 20;
export const NEXT_BATCH = 15;
