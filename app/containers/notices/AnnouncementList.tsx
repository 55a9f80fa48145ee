// All system notices in a refresh list, newest first as the server sends them.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { RefreshList } from '../../pureComponents/refreshList';
import { navigate } from '../../router/actions';
import type { Envelope } from '../../services/request';
import { shown } from '../../utils/text';

/**
 * Shape of a row in the list and, through the type import, of the notice in the detail screen. The
 * id may be a number or a string and is passed on as received.
 */
export interface Notice {
  notice_id: string | number;
  title: string;
  createtime: string;
  content: string;
}

export const NOTICE_LIST_URL = '/app/home/get_notice_list';
/**
 * Turns a reply into rows for both refreshing and loading more. A reply whose data is missing or
 * not an array gives an empty list, so the refresh list never receives undefined. The cast does
 * not check the single rows.
 */
const rowsOf = (answer: Envelope) => (Array.isArray(answer?.data) ? (answer.data as Notice[]) : []);

export default function AnnouncementList() {
  const dispatch = useDispatch();
  // State keeps one and the same object for the life of the screen; written inline, the list would
  // be handed a new object on each render. Note that page is a number and page_size a string.
  const [params] = useState(() => ({ page: 1, page_size: '20' }));
  // A press passes only the id along, and the detail screen fetches the notice again by it. The
  // two-line limit cuts the drawing, not the text itself.
  return (
    <View style={styles.page} testID="screen-AnnouncementList">
      <RefreshList<Notice>
        testID="notice-list"
        method="GET"
        url={NOTICE_LIST_URL}
        data={params}
        onRefreshEnd={rowsOf}
        onLoadEnd={rowsOf}
        renderRow={(row) => (
          <Pressable
            style={styles.card}
            testID={`notice-row-${row.notice_id}`}
            accessibilityRole="button"
            accessibilityLabel={shown(row.title)}
            onPress={() => dispatch(navigate('AnnouncementDetail', { notice_id: row.notice_id }))}
          >
            <Text style={styles.title}>{shown(row.title)}</Text>
            <Text style={styles.time}>{shown(row.createtime)}</Text>
            <Text style={styles.content} numberOfLines={2} ellipsizeMode="tail">
              {shown(row.content)}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4' },
  card: { backgroundColor: '#fff', marginTop: 10, marginHorizontal: 10, borderRadius: 6, padding: 14 },
  title: { fontSize: 16, fontWeight: 'bold', color: '#222' },
  time: { fontSize: 12, color: '#999', marginTop: 6 },
  content: { fontSize: 14, color: '#555', marginTop: 8, lineHeight: 20 },
});
