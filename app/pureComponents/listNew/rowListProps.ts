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
> & {
  ref?: React.Ref<RowListHandle>;
  /**
   * Web: draws the rows of one block into the block's element itself, outside React, writing new
   * rows into the elements already there (one function for the list's life: another draws every
   * block again). Not used with several columns or separators; the phones draw with renderItem.
   */
  drawRows?: DrawRows<T>;
};

/** Brings `host`'s children to one element per row, in order. */
export type DrawRows<T> = (host: HTMLElement, rows: readonly T[]) => void;

/** The part of FlatList's instance the paged list reaches. */
export interface RowListHandle {
  getScrollableNode: () => unknown;
}
