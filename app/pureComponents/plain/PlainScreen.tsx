// A plain screen under the route's own header, for screens still being built.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function PlainScreen({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`screen-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#999' },
});
