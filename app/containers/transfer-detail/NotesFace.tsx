// The face of the "查看备注" button shared by both detail screens: the notes icon over its caption.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

export function NotesFace() {
  return (
    <View style={styles.face}>
      <Image source={require('../../images/detail-notes.png')} style={styles.icon} />
      <Text style={styles.caption}>查看备注</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  face: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20 },
  caption: { fontSize: 11, color: '#888', marginTop: 2 },
});
