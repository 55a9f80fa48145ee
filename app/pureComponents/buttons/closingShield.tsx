// A dialog that closes stays on screen for a moment as a clear layer that takes every touch, so
// the rest of a double tap on its button never reaches what lies beneath it (a task card under
// the VIN dialog's "确定", say). Its content is gone at once; only the touches are held.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

export const CLOSE_SHIELD_MS = 350;

/** True from the draw where `visible` turns false until CLOSE_SHIELD_MS later. */
export function useClosingShield(visible: boolean): boolean {
  const [was, setWas] = useState(visible);
  const [shielding, setShielding] = useState(false);
  // Set while drawing, so the draw that hides the dialog already holds the shield.
  if (was !== visible) {
    setWas(visible);
    setShielding(!visible);
  }
  useEffect(() => {
    if (!shielding) return undefined;
    const timer = setTimeout(() => setShielding(false), CLOSE_SHIELD_MS);
    return () => clearTimeout(timer);
  }, [shielding]);
  return shielding;
}

/** The clear layer: a responder for phones; on the web it is the target of the stray click. */
export function ClosingShield({ testID }: { testID?: string }) {
  return <View testID={testID} style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} />;
}
