// One system notice in full.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getNoticeDetail } from '../../services/api';
import type { Notice } from './AnnouncementList';
import { shown } from '../../utils/text';

export default function AnnouncementDetail({ route }: { route: { params?: { notice_id?: string | number } } }) {
  const noticeId = route?.params?.notice_id;
  // Starts as an empty object, so the card is drawn with blank texts until the reply arrives and
  // the fields can be read without a null check.
  const [notice, setNotice] = useState<Partial<Notice>>({});

  useEffect(() => {
    let open = true;
    // The second handler takes a rejected call and does nothing, so a failure leaves the card as
    // it was and raises no unhandled rejection.
    getNoticeDetail({ notice_id: noticeId }).then(
      (answer) => {
        // The truthy test comes first because typeof null is also 'object'. A reply without data,
        // such as a bare code and message, changes nothing.
        if (open && answer?.data && typeof answer.data === 'object') setNotice(answer.data);
      },
      () => undefined,
    );
    return () => {
      // Runs on closing and also before the effect repeats for another id, so a slow reply for the
      // former notice cannot overwrite the newer one.
      open = false;
    };
  }, [noticeId]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="screen-AnnouncementDetail">
      <View style={styles.card}>
        <Text style={styles.title} testID="notice-detail-title">
          {shown(notice.title)}
        </Text>
        <Text style={styles.time} testID="notice-detail-time">
          {shown(notice.createtime)}
        </Text>
        <Text style={styles.body} testID="notice-detail-content">
          {shown(notice.content)}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4' },
  content: { padding: 10 },
  card: { backgroundColor: '#fff', borderRadius: 6, padding: 16 },
  title: { fontSize: 19, fontWeight: 'bold', color: '#222' },
  time: { fontSize: 14, color: '#999', marginTop: 8 },
  body: { fontSize: 17, color: '#333', marginTop: 14, lineHeight: 26 },
});
