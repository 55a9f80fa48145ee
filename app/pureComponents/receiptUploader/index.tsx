// The receipt uploader: a row of captioned picture slots. In an editable sheet an empty slot is
// filled from the camera or the album and uploaded at once; a filled slot opens full screen or is
// emptied again. Every change goes to the caller's `onUpload`.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useShowActionSheet } from '../../platform/actionSheet';
import { pickPhoto, type PickSource } from '../../platform/imagePicker';
import { Toast } from '../../platform/toast';
import { newUploadPic } from '../../services/api';
import { PictureViewer, type PictureViewerHandle } from '../detailPieces/PictureViewer';
import { fullAddress, previewList } from './address';
import { useAppWindow } from '../../platform/windowSize';

export interface UploadChange {
  images: string[];
  image: string;
  index: number;
}

export interface ReceiptUploaderProps {
  title: string[];
  images?: string[];
  opt?: boolean;
  width?: number;
  height?: number;
  onUpload?: (change: UploadChange) => void;
  testID?: string;
}

const SOURCES: (PickSource | null)[] = ['camera', 'album', null];

const normalise = (title: string[], images: string[] | undefined) =>
  title.map((_, i) => (typeof images?.[i] === 'string' ? (images[i] as string) : ''));

export function ReceiptUploader({ title, images, opt = false, width, height, onUpload, testID = 'receipt' }: ReceiptUploaderProps) {
  const window = useAppWindow();
  const tileWidth = width ?? (window.width - 45) / 2;
  const tileHeight = height ?? tileWidth * 0.67;
  const showSheet = useShowActionSheet();
  const viewer = useRef<PictureViewerHandle>(null);

  const [pictures, setPictures] = useState<string[]>(() => normalise(title, images));
  // What the slots hold now, for uploads that end after later changes.
  const latest = useRef(pictures);
  useEffect(() => {
    latest.current = pictures;
  }, [pictures]);
  const sheetSlot = useRef<number>(-1);
  const alive = useRef(true);
  useEffect(() => () => {
    alive.current = false;
  }, []);

  // Follows every change of the caller's list.
  const key = JSON.stringify(normalise(title, images));
  const [seenKey, setSeenKey] = useState(key);
  if (key !== seenKey) {
    setSeenKey(key);
    setPictures(normalise(title, images));
  }

  const change = (index: number, image: string) => {
    const next = latest.current.slice();
    next[index] = image;
    latest.current = next;
    if (alive.current) setPictures(next);
    onUpload?.({ images: next, image, index });
  };

  const upload = async (slot: number, source: PickSource) => {
    const photos = await pickPhoto(source);
    const photo = photos[0];
    if (!photo || !photo.uri) return;
    const handle = Toast.loading('请稍候');
    let result: { code: number; pic: string } | undefined;
    try {
      result = await newUploadPic({ image: photo });
    } catch {
      result = undefined;
    } finally {
      Toast.remove(handle);
    }
    if (result && result.code === 1 && result.pic) change(slot, result.pic);
  };

  const chooseSource = (slot: number) => {
    sheetSlot.current = slot;
    showSheet({ options: ['拍照', '相册', '取消'], cancelButtonIndex: 2 }, (i) => {
      const source = i === undefined ? null : SOURCES[i];
      // The slot travels with its own upload, whatever slot is opened meanwhile.
      if (source) void upload(slot, source);
    });
  };

  const preview = (slot: number) => {
    const { images: list, index } = previewList(latest.current, slot);
    viewer.current?.init(list, index);
  };

  const tiles = title
    .map((caption, i) => ({ caption, i, p: pictures[i] ?? '' }))
    .filter((t) => opt || t.p !== '');

  return (
    <View testID={testID}>
      {tiles.length === 0 ? (
        <Text style={styles.none} testID={`${testID}-none`}>未上传票据</Text>
      ) : (
        <View style={styles.grid}>
          {tiles.map(({ caption, i, p }) => (
            <View key={i} style={[styles.slot, { width: tileWidth }]} testID={`${testID}-slot-${i}`}>
              {p ? (
                <Pressable onPress={() => preview(i)} testID={`${testID}-pic-${i}`} accessibilityLabel={caption}>
                  <Image source={{ uri: fullAddress(p) }} style={[styles.tile, { width: tileWidth, height: tileHeight }]} resizeMode="cover" />
                </Pressable>
              ) : (
                <Pressable
                  onPress={() => chooseSource(i)}
                  testID={`${testID}-add-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={`上传${caption}`}
                  style={[styles.tile, styles.add, { width: tileWidth, height: tileHeight }]}
                >
                  <Image source={require('../../images/detail-camera.png')} style={styles.addIcon} />
                </Pressable>
              )}
              {p && opt ? (
                <Pressable
                  onPress={() => change(i, '')}
                  testID={`${testID}-remove-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel="删除"
                  hitSlop={6}
                  style={styles.badge}
                >
                  <Image source={require('../../images/detail-remove.png')} style={styles.badgeIcon} />
                </Pressable>
              ) : null}
              <Text style={styles.caption} numberOfLines={1}>{caption}</Text>
            </View>
          ))}
        </View>
      )}
      <PictureViewer ref={viewer} />
    </View>
  );
}

const styles = StyleSheet.create({
  none: { color: '#a3a6a7', fontSize: 14, paddingBottom: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 15 },
  slot: { marginBottom: 20 },
  tile: { borderRadius: 4, backgroundColor: '#f0f1f3', overflow: 'hidden' },
  add: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: '#dcdfe4', borderStyle: 'dashed' },
  addIcon: { width: 40, height: 40 },
  badge: { position: 'absolute', top: -8, right: -8 },
  badgeIcon: { width: 20, height: 20 },
  caption: { textAlign: 'center', fontSize: 13, color: '#666', marginTop: 6 },
});

export default ReceiptUploader;
