// Pull-to-refresh list control on phones: FlatList with the platform's RefreshControl and our
// load-more footer. The web build uses pullList.web.tsx (RefreshControl does nothing there).
import React from 'react';
import { FlatList, RefreshControl } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PullListFooter } from './pullListFooter';
import { FIRST_BATCH, NEXT_BATCH, type PullListProps } from './pullListTypes';

export type { FooterState, PullListProps } from './pullListTypes';

export function PullList<T>(props: PullListProps<T>) {
  const { footer, refreshing, onRefresh, onEndReached, contentContainerStyle, ...rest } = props;
  // The last row scrolls clear of the home indicator.
  const { bottom } = useSafeAreaInsets();
  return (
    <FlatList
      {...rest}
      contentContainerStyle={[contentContainerStyle, bottom > 0 && { paddingBottom: bottom }]}
      initialNumToRender={FIRST_BATCH}
      maxToRenderPerBatch={NEXT_BATCH}
      onEndReachedThreshold={0.1}
      onEndReached={() => {
        if (footer !== 'all') onEndReached();
      }}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={['#999']} tintColor="#999" title="刷新中..." />
      }
      ListFooterComponent={<PullListFooter state={footer} />}
    />
  );
}
