// One task of a work list on the phones: the vehicle photo, name (after a stop marker), three fact
// lines and tags. The card grows with its text: a fixed height would cut its last line under a
// larger system font, and phones measure rows natively at no cost to scrolling. The web draws
// its own cards (TaskCard.web.tsx, webCards.ts).
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CardPicture } from './CardPicture';
import type { PictureBox } from './pictureBox';
import type { DrawRows } from '../../pureComponents/listNew/rowListProps';
import { CARD_GAP, cardFacts, cardTags, isStopped, type Task, type TaskCardProps } from './task';

export type { Task } from './task';

/** Phones measure their rows: no height given. */
export const TASK_CARD_HEIGHT: number | undefined = undefined;

/** Phones draw every card with TaskCard: no drawer of rows (the web's draws its own elements). */
export function taskRows(tab: number, supplement: boolean, onPress: (task: Task) => void): DrawRows<Task> | undefined {
  void tab;
  void supplement;
  void onPress;
  return undefined;
}

export const TaskCard = memo(function TaskCard({
  task,
  tab,
  supplement,
  onPress,
}: TaskCardProps) {
  const stopped = isStopped(task, tab);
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
        {cardFacts(task).map((fact, i) => (
          <Text key={i} style={styles.fact} numberOfLines={1}>
            {fact}
          </Text>
        ))}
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
