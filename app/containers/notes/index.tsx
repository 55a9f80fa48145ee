// Operation notes of one task, drawn as a timeline: grey dots, the last note's dot blue.
import React, { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { asText } from '../../models/detail';
import type { Note } from '../../models/operationNote';

const BLUE = '#2486d6';

/**
 * The notes do not come back to this component directly: it dispatches the request with the task
 * id, and the selector picks up whatever the operationNote model then puts in the store.
 */
export default function OperationNote({ route }: { route: { params?: { dai_id?: string | number } } }) {
  const daiId = route?.params?.dai_id;
  const dispatch = useDispatch();
  const data = useSelector((s: any) => s.operationNote?.data as Note[] | undefined);

  useEffect(() => {
    // Only undefined, null and the empty string count as no id, so a numeric 0 would still be
    // asked for.
    if (daiId !== undefined && daiId !== null && daiId !== '') {
      // The model keeps the notes of the task shown last; they are not this task's.
      dispatch({ type: 'operationNote/updateState', payload: { data: [] } });
      // Must follow the clearing above; in the other order the clearing could wipe a reply that
      // had already been stored.
      dispatch({ type: 'operationNote/getData', payload: { dai_id: daiId } });
    }
  }, [daiId, dispatch]);

  // Anything but an array counts as no notes. Inside an array, an entry that is no object becomes
  // an empty one instead of being dropped, so [null, note] keeps two rows and reading the fields
  // cannot throw.
  const notes = Array.isArray(data) ? data.map((n) => (n && typeof n === 'object' ? n : {})) as Note[] : [];

  // The centring style applies only to the empty page; with notes the content starts at the top.
  return (
    <ScrollView style={styles.page} contentContainerStyle={notes.length ? undefined : styles.emptyPage} testID="screen-OperationNote">
      {notes.length === 0 ? (
        <View style={styles.empty} testID="notes-empty">
          <Image source={require('../../images/notes-empty.png')} style={styles.emptyImage} />
          <Text style={styles.emptyText}>暂无备注</Text>
        </View>
      ) : (
        <View style={styles.block}>
          {notes.map((n, i) => {
            // Last means last in the order received, not latest by createtime. A single note has
            // index 0 and is both first and last.
            const last = i === notes.length - 1;
            // The index can serve as key because the rows hold no state of their own. The line is
            // drawn before the dot so that the dot covers it.
            return (
              <View key={i} style={[styles.row, i > 0 && styles.rowGap]} testID={`note-${i}`}>
                <View style={styles.rail}>
                  <View style={[styles.line, last && styles.lineLast]} />
                  <View style={[styles.dot, { backgroundColor: last ? BLUE : '#c8cbcf' }]} testID={last ? 'note-dot-last' : undefined} />
                </View>
                <View style={styles.texts}>
                  <Text style={styles.meta}>{`${asText(n.createtime)} ${asText(n.op_master)}`}</Text>
                  <Text style={[styles.content, { color: last ? '#292b2f' : '#a3a6a7' }]}>{asText(n.content)}</Text>
                </View>
              </View>
            );
          })}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The line's bottom of -25 equals the marginTop of rowGap, so it reaches across the gap to the
 * next row; change both together. lineLast ends it at the final row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f5f7' },
  emptyPage: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingBottom: 80 },
  emptyImage: { width: 120, height: 120 },
  emptyText: { marginTop: 12, color: '#a3a6a7', fontSize: 14 },
  block: { backgroundColor: '#fff', marginTop: 10, paddingVertical: 20, paddingHorizontal: 15 },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: 25 },
  rail: { width: 20, alignItems: 'center' },
  line: { position: 'absolute', top: 0, bottom: -25, width: StyleSheet.hairlineWidth * 2, backgroundColor: '#e2e4e7' },
  lineLast: { bottom: 0 },
  dot: { width: 9, height: 9, borderRadius: 5, marginTop: 4 },
  texts: { flex: 1, marginLeft: 8 },
  meta: { fontSize: 12, color: '#a3a6a7' },
  content: { fontSize: 14, marginTop: 6, lineHeight: 20 },
});
