// The receipt uploader: a row of captioned picture slots. In an editable sheet an empty slot is
// filled from the camera or the album and uploaded at once; a filled slot opens full screen or is
// emptied again. Every change goes to the caller's `onUpload`. Slots carry the caller's stable
// keys: an upload fills the slot of the key it was taken for, wherever that slot has moved, and
// nothing when that key is gone.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useShowActionSheet } from '../../platform/actionSheet';
import { pickPhoto, type PickSource } from '../../platform/imagePicker';
import { Toast } from '../../platform/toast';
import { newUploadPic, preparePicture, type PickedImage } from '../../services/api';
import { PictureViewer, type PictureViewerHandle } from '../detailPieces/PictureViewer';
import { fullAddress, previewList } from './address';
import { useAppWindow } from '../../platform/windowSize';
import { ReceiptThumb } from './ReceiptThumb';
import { UploadTile, type UploadJob } from './UploadTile';

export type SlotKey = string | number;

export interface UploadChange {
  images: string[];
  image: string;
  index: number;
  /** The key of the changed slot. */
  key: SlotKey;
}

export const PICKER_FAILED: Record<PickSource, string> = { camera: '无法打开相机', album: '无法打开相册' };

export interface ReceiptUploaderProps {
  title: string[];
  images?: string[];
  opt?: boolean;
  width?: number;
  height?: number;
  onUpload?: (change: UploadChange) => void;
  /** A stable identity per slot (by default its position). */
  keys?: SlotKey[];
  testID?: string;
}

const SOURCES: (PickSource | null)[] = ['camera', 'album', null];

const normalise = (title: string[], images: string[] | undefined) =>
  title.map((_, i) => (typeof images?.[i] === 'string' ? (images[i] as string) : ''));

export function ReceiptUploader({ title, images, opt = false, width, height, onUpload, keys, testID = 'receipt' }: ReceiptUploaderProps) {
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
  const slotKeys = title.map((_, i) => keys?.[i] ?? i);
  const keysNow = useRef(slotKeys);
  const keysText = JSON.stringify(slotKeys);
  useEffect(() => {
    keysNow.current = JSON.parse(keysText);
  }, [keysText]);
  const sheetSlot = useRef<number>(-1);
  const alive = useRef(true);
  useEffect(() => () => {
    alive.current = false;
  }, []);
  // Uploads under way or failed, by slot key; a failed one keeps its shrunk photo for a retry.
  const [jobs, setJobs] = useState<Record<string, UploadJob>>({});
  const kept = useRef(new Map<SlotKey, PickedImage>());
  const setJob = (key: SlotKey, job: UploadJob | null) => {
    if (!alive.current) return;
    setJobs((all) => {
      const next = { ...all };
      if (job) next[String(key)] = job;
      else delete next[String(key)];
      return next;
    });
  };

  // Follows every change of the caller's list.
  const key = JSON.stringify(normalise(title, images));
  const [seenKey, setSeenKey] = useState(key);
  if (key !== seenKey) {
    setSeenKey(key);
    setPictures(normalise(title, images));
  }

  /** Fills the slot that holds `key` now; a key no longer shown (its fee removed) takes nothing. */
  const change = (key: SlotKey, image: string) => {
    const index = keysNow.current.indexOf(key);
    if (index < 0 || !alive.current) return;
    const next = latest.current.slice();
    next[index] = image;
    latest.current = next;
    setPictures(next);
    onUpload?.({ images: next, image, index, key });
  };

  const sending = useRef(new Set<SlotKey>());
  const send = async (key: SlotKey, picture: PickedImage) => {
    // One upload per slot at a time: a second press of "重试" meanwhile does nothing.
    if (sending.current.has(key)) return;
    sending.current.add(key);
    kept.current.set(key, picture);
    setJob(key, { status: 'uploading', progress: 0 });
    const handle = Toast.loading('请稍候');
    let result: { code: number; pic: string } | undefined;
    try {
      result = await newUploadPic({
        image: picture,
        onProgress: (progress) => setJob(key, { status: 'uploading', progress }),
      });
    } catch {
      result = undefined;
    } finally {
      Toast.remove(handle);
      sending.current.delete(key);
    }
    if (!keysNow.current.includes(key)) {
      kept.current.delete(key);
      setJob(key, null);
      return;
    }
    if (result && result.code === 1 && result.pic) {
      kept.current.delete(key);
      setJob(key, null);
      change(key, result.pic);
    } else {
      setJob(key, { status: 'failed' });
    }
  };

  const upload = async (key: SlotKey, source: PickSource) => {
    let photos;
    try {
      photos = await pickPhoto(source);
    } catch (e) {
      // Permission refused, camera busy: the slot stays as it was.
      console.log('image picker failed', e instanceof Error ? e.message : e);
      Toast.fail(PICKER_FAILED[source], 2);
      return;
    }
    const photo = photos?.[0];
    if (!photo || !photo.uri) return;
    await send(key, await preparePicture(photo));
  };

  const retry = (key: SlotKey) => {
    const picture = kept.current.get(key);
    if (picture) void send(key, picture);
    else setJob(key, null);
  };
  const drop = (key: SlotKey) => {
    kept.current.delete(key);
    setJob(key, null);
  };

  const chooseSource = (slot: number) => {
    sheetSlot.current = slot;
    // The slot's key travels with its own upload, whatever slot is opened or removed meanwhile.
    const key = slotKeys[slot];
    showSheet({ options: ['拍照', '相册', '取消'], cancelButtonIndex: 2 }, (i) => {
      const source = i === undefined ? null : SOURCES[i];
      if (source) void upload(key, source);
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
            <View key={String(slotKeys[i])} style={[styles.slot, { width: tileWidth }]} testID={`${testID}-slot-${i}`}>
              {!p && jobs[String(slotKeys[i])] ? (
                <UploadTile
                  job={jobs[String(slotKeys[i])]}
                  width={tileWidth}
                  height={tileHeight}
                  testID={`${testID}-upload-${i}`}
                  onRetry={() => retry(slotKeys[i])}
                  onDrop={() => drop(slotKeys[i])}
                />
              ) : p ? (
                <ReceiptThumb
                  uri={fullAddress(p)}
                  style={[styles.tile, { width: tileWidth, height: tileHeight }]}
                  caption={caption}
                  testID={`${testID}-pic-${i}`}
                  onPress={() => preview(i)}
                />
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
                  onPress={() => change(slotKeys[i], '')}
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
