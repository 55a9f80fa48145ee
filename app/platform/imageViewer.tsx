// Full-screen image viewer: a Modal with a horizontally paging list of pictures and close,
// previous and next controls. Our own, since the viewer libraries tried break on the web.
import React, { useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useAppWindow } from './windowSize';

export interface ImageViewerProps {
  images: string[];
  /**
   * Zero-based and may be out of range: the viewer clamps it, so with three images 7 opens the
   * last one and -1 the first.
   */
  index: number;
  visible: boolean;
  /**
   * Called by the close button and by Modal's own close request, such as Android's back button.
   * The viewer never hides itself: the parent has to answer by passing `visible` as false.
   */
  onClose: () => void;
}

export function ImageViewer({ images, index, visible, onClose }: ImageViewerProps) {
  const { width, height } = useAppWindow();
  const list = useRef<FlatList<string>>(null);
  // The inner Math.max keeps the upper bound at 0 for an empty list, where length - 1 would give
  // -1.
  const start = Math.min(Math.max(index, 0), Math.max(images.length - 1, 0));
  const [current, setCurrent] = useState(start);

  // Each opening starts at the given picture.
  const openKey = `${visible}-${start}`;
  // Holds the key last acted on. Closing changes the key too ("true-2" becomes "false-2"), so
  // reopening at the same picture still counts as a new opening.
  const [seenKey, setSeenKey] = useState(openKey);
  // State is set during render, so React renders again with the right picture before showing
  // anything. Recording the key first is what ends the repeat; without it this branch would run on
  // every render.
  if (openKey !== seenKey) {
    setSeenKey(openKey);
    if (visible) setCurrent(start);
  }

  // Pages are exactly one window wide, so the offset matches getItemLayout: at width 390, picture
  // 2 starts at 780. Targets outside the list are ignored.
  const go = (to: number) => {
    if (to < 0 || to >= images.length) return;
    setCurrent(to);
    list.current?.scrollToOffset({ offset: to * width, animated: true });
  };

  // Swipes change the picture without going through `go`, so the page is read back from the
  // offset. Rounding switches at the halfway point: at width 390, 190 is still page 0 and 200 is
  // page 1. The range check drops overscroll past either end, and Math.max avoids dividing by a
  // zero width.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.round(e.nativeEvent.contentOffset.x / Math.max(width, 1));
    if (at !== current && at >= 0 && at < images.length) setCurrent(at);
  };

  // getItemLayout lets the list open at initialScrollIndex without first measuring the pages
  // before it.
  return (
    <Modal visible={visible} transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer} testID="image-viewer">
        <FlatList
          ref={list}
          data={images}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          keyExtractor={(uri, i) => `${i}-${uri}`}
          initialScrollIndex={start}
          getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
          onScroll={onScroll}
          scrollEventThrottle={16}
          renderItem={({ item, index: i }) => (
            <View style={{ width, height }}>
              <Image
                source={{ uri: item }}
                style={styles.image}
                resizeMode="contain"
                testID={`image-viewer-image-${i}`}
                accessibilityLabel={item}
              />
            </View>
          )}
        />
        <View style={styles.top} pointerEvents="box-none">
          <Text style={styles.counter} testID="image-viewer-counter">
            {images.length ? `${current + 1}/${images.length}` : ''}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" testID="image-viewer-close" onPress={onClose} style={styles.close}>
            <Text style={styles.controlText}>✕</Text>
          </Pressable>
        </View>
        {current > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="上一张" testID="image-viewer-prev" onPress={() => go(current - 1)} style={[styles.side, styles.left]}>
            <Text style={styles.controlText}>‹</Text>
          </Pressable>
        ) : null}
        {current < images.length - 1 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="下一张" testID="image-viewer-next" onPress={() => go(current + 1)} style={[styles.side, styles.right]}>
            <Text style={styles.controlText}>›</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The side buttons are centred by `top: '50%'` with a negative margin of half their height, so
 * marginTop must follow any change to the 50.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000' },
  image: { flex: 1, width: '100%', height: '100%' },
  top: { position: 'absolute', top: 30, left: 0, right: 0, height: 44, alignItems: 'center', justifyContent: 'center' },
  counter: { color: '#fff', fontSize: 16 },
  close: { position: 'absolute', right: 12, top: 0, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  side: {
    position: 'absolute',
    top: '50%',
    marginTop: -25,
    width: 44,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
    borderRadius: 4,
  },
  left: { left: 8 },
  right: { right: 8 },
  controlText: { color: '#fff', fontSize: 28 },
});

export default ImageViewer;
