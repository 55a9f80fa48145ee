// Blue wave-style loading animation: five bars rising and falling one after another.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

/**
 * Sets both the number of bars and the padding that keeps their cycles equally long.
 */
const BARS = 5;

export function WaveLoading({ text }: { text: string }) {
  // Created once and kept in state, so redrawing with another text does not restart the animation.
  const [values] = useState(() => Array.from({ length: BARS }, () => new Animated.Value(0)));
  useEffect(() => {
    // The delays before and after the movement add up to 480 ms for each bar, so all loops last
    // 1280 ms and the stagger never drifts. Bar 1 waits 120, moves for 800 and rests for 360.
    const loops = values.map((v, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * 120),
          Animated.timing(v, { toValue: 1, duration: 400, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
          Animated.timing(v, { toValue: 0, duration: 400, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
          Animated.delay((BARS - 1 - i) * 120),
        ]),
      ),
    );
    loops.forEach((l) => l.start());
    // Endless loops must be stopped when the view goes away.
    return () => loops.forEach((l) => l.stop());
  }, [values]);
  return (
    <View style={styles.wrap} testID="refresh-loading">
      <View style={styles.bars}>
        {values.map((v, i) => (
          <Animated.View
            key={i}
            style={[styles.bar, { transform: [{ scaleY: v.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) }] }]}
          />
        ))}
      </View>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center', height: 36 },
  bar: { width: 5, height: 32, marginHorizontal: 2, borderRadius: 2, backgroundColor: '#2486d6' },
  text: { marginTop: 12, fontSize: 14, color: '#999' },
});
