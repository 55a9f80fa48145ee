// What the paged list asks of its rows' list, on every platform: the part of FlatList's props it
// uses, so the web's own list can take the same.
import type React from 'react';
import type { FlatListProps } from 'react-native';

export type RowListProps<T> = Pick<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'numColumns'
  | 'initialNumToRender'
  | 'getItemLayout'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'onScroll'
  | 'scrollEventThrottle'
  | 'bounces'
  | 'ListHeaderComponent'
  | 'ItemSeparatorComponent'
  | 'ListFooterComponent'
  | 'ListEmptyComponent'
  | 'contentContainerStyle'
  | 'refreshControl'
> & { ref?: React.Ref<RowListHandle> };

/** The part of FlatList's instance the paged list reaches. */
export interface RowListHandle {
  getScrollableNode: () => unknown;
}
