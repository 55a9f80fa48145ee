// The loading overlay: a full-screen layer of the caller's colour with a dark box holding a white
// spinner and a text. Hidden, it draws nothing and catches no touches.
import React from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

export type SpinnerType = 'FadingCircle' | 'Circle';

export interface LoadingProps {
  isShow?: boolean;
  bgColor?: string;
  text?: string;
  type?: SpinnerType;
  size?: number;
  fontSize?: number;
}

export const defaultSpinner = (): SpinnerType => (Platform.OS === 'ios' ? 'FadingCircle' : 'Circle');

export function Loading({ isShow, bgColor = 'rgba(0,0,0,0)', text = '努力加载中', type, size = 25, fontSize = 12 }: LoadingProps) {
  if (!isShow) return null;
  const kind = type ?? defaultSpinner();
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer, { backgroundColor: bgColor }]} testID="loading-overlay">
      <View style={styles.box}>
        <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }} testID={`loading-spinner-${kind}`}>
          <ActivityIndicator color="#fff" size={kind === 'FadingCircle' ? 'small' : size > 30 ? 'large' : 'small'} />
        </View>
        <Text style={[styles.text, { fontSize }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 10, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: 'rgba(0,0,0,0.8)', borderRadius: 5, padding: 15, alignItems: 'center' },
  text: { color: '#fff', marginTop: 15 },
});

export default Loading;
