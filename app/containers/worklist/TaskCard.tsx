// One task of a work list: the vehicle photo, name (after a stop marker), three fact lines and tags.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_ROW_HEIGHTS } from '../../platform/rowHeights';
import { CardPicture } from './CardPicture';
import type { PictureBox } from './pictureBox';

export interface Task {
  dai_id: string | number;
  left_head_pic?: string;
  car_name?: string;
  car_no?: string;
  transfer_type_cn?: string;
  transfer_address?: string;
  status_cn?: string;
  fee_status_cn?: string;
  stop_flag?: number | string;
}

export type Tag = { text: string; kind: 'blue' | 'amber' };

// Every line has its own height and, where rows are of fixed height, the card a fixed one, so all
// cards are alike and the list places them without measuring:
// 12 + name 21 + three facts of 3 + 17 + tags 5 + 19 + 12.
const CARD_HEIGHT = 129;
const CARD_GAP = 8;
/** Height of one card in the list, the gap below it included; none where rows are measured. */
export const TASK_CARD_HEIGHT = FIXED_ROW_HEIGHTS ? CARD_HEIGHT + CARD_GAP : undefined;

/** Tags by tab and route: status and fee status on the first tab; on the second only the cost list's status. */
export function cardTags(task: Task, tab: number, supplement: boolean): Tag[] {
  if (tab === 0) {
    return [
      { text: task.status_cn ?? '', kind: 'blue' as const },
      { text: task.fee_status_cn ?? '', kind: 'amber' as const },
    ].filter((t) => t.text !== '');
  }
  return supplement && task.status_cn ? [{ text: task.status_cn, kind: 'amber' }] : [];
}

export const TaskCard = memo(function TaskCard({
  task,
  tab,
  supplement,
  onPress,
}: {
  task: Task;
  tab: number;
  supplement: boolean;
  onPress: (task: Task) => void;
}) {
  const stopped = tab === 0 && String(task.stop_flag) === '1';
  return (
    <Pressable
      testID={`worklist-card-${task.dai_id}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => onPress(task)}
    >
      <CardPicture source={task.left_head_pic ? { uri: task.left_head_pic } : undefined} box={PHOTO} />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          {stopped ? (
            <CardPicture testID="worklist-stop" source={require('../../images/worklist-stop.png')} box={STOP} />
          ) : null}
          <Text style={styles.name} numberOfLines={1}>
            {task.car_name}
          </Text>
        </View>
        <Text style={styles.fact} numberOfLines={1}>车牌号：{task.car_no}</Text>
        <Text style={styles.fact} numberOfLines={1}>过户类型：{task.transfer_type_cn}</Text>
        <Text style={styles.fact} numberOfLines={1}>过户地点：{task.transfer_address}</Text>
        <View style={styles.tags}>
          {cardTags(task, tab, supplement).map((t) => (
            <Text key={t.kind} style={[styles.tag, t.kind === 'blue' ? styles.blue : styles.amber]}>
              {t.text}
            </Text>
          ))}
        </View>
      </View>
    </Pressable>
  );
});

const PHOTO: PictureBox = { width: 129, height: 86, borderRadius: 3, backgroundColor: '#eee' };
const STOP: PictureBox = { width: 16, height: 16, marginRight: 4 };

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    padding: 12,
    marginBottom: CARD_GAP,
    ...(FIXED_ROW_HEIGHTS ? { height: CARD_HEIGHT, overflow: 'hidden' as const } : null),
  },
  pressed: { backgroundColor: '#f6f6f6' },
  body: { flex: 1, marginLeft: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 15, lineHeight: 21, fontWeight: 'bold', color: '#292b2f' },
  fact: { fontSize: 12, lineHeight: 17, color: '#666', marginTop: 3 },
  tags: { flexDirection: 'row', marginTop: 5, height: 19 },
  tag: { fontSize: 11, lineHeight: 15, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 2, marginRight: 6, overflow: 'hidden' },
  blue: { color: '#47609c', backgroundColor: '#ecf2fc' },
  amber: { color: '#B26E32', backgroundColor: '#FBF2E3' },
});
