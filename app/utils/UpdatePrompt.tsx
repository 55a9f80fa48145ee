// The iOS update prompt: asks the hot-update service for the newest app build and, when it is
// newer than the running one, offers it over the whole window. It asks at creation and then every
// 20000 ms until one answer has come; once hidden it stays hidden for the rest of the run.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { envFlag, getParentConfigItem } from '../config';
import { Update } from '../platform/bridges';
import { get } from '../services/request';
import { getPix, random } from './device';
import { isTrue } from './truth';

export const VERSION_RETRY_MS = 20000;

export interface VersionData {
  versionCode?: number | string;
  version?: string;
  des?: string;
  /** A truth value as the service writes it: true, 1, "1" or "true". */
  isForce?: unknown;
  appUrl?: string;
}

/** The build number as a whole number; NaN when it cannot be read (then nothing is offered). */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+/.test(value)) return parseInt(value, 10);
  return NaN;
}

export function UpdatePrompt() {
  const [buildNumber] = useState(() => wholeNumber(Update.versionCode));
  const [shown, setShown] = useState(false);
  const [data, setData] = useState<VersionData>({});
  const answered = useRef(false);
  const dismissed = useRef(false);
  const { width } = useWindowDimensions();

  useEffect(() => {
    let alive = true;
    const getVersion = () => {
      let request;
      try {
        const cfg = getParentConfigItem('updateConfig');
        request = get(cfg.versionUrl, {
          appid: cfg.ios,
          env: envFlag(),
          noCheckCode: true,
          v: random(),
        });
      } catch (e) {
        console.log('[updatePrompt] version not requested', e);
        return;
      }
      request.then(
        (answer) => {
          if (!alive) return;
          answered.current = true;
          const d = answer?.data as VersionData | undefined;
          if (!d || typeof d !== 'object') return;
          if (!dismissed.current && buildNumber < Number(d.versionCode)) {
            setData(d);
            setShown(true);
          }
        },
        () => undefined, // the request layer has shown and logged the failure; the timer asks again
      );
    };
    getVersion();
    const timer = setInterval(() => {
      if (answered.current) clearInterval(timer);
      else getVersion();
    }, VERSION_RETRY_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [buildNumber]);

  const hide = () => {
    dismissed.current = true;
    setShown(false);
  };
  const cancelUpdate = hide;
  const goUpdate = () => {
    Update.update(String(data.appUrl ?? ''));
    hide();
  };

  if (!shown) return null;
  const button = { width: getPix(200), height: getPix(60), borderRadius: getPix(6) };
  return (
    <View style={styles.layer} testID="update-prompt">
      <View style={[styles.box, { width: width - 80 }]}>
        <Text style={styles.title}>{`有新版本啦：${data.version ?? ''}`}</Text>
        <ScrollView style={styles.des} testID="update-des">
          <Text style={styles.desText}>{data.des ?? ''}</Text>
        </ScrollView>
        <View style={[styles.row, { padding: getPix(30) }]}>
          {isTrue(data.isForce) ? null : (
            <Pressable
              accessibilityRole="button"
              testID="update-later"
              style={[styles.button, styles.later, button]}
              onPress={cancelUpdate}
            >
              <Text style={styles.laterText}>稍后更新</Text>
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            testID="update-go"
            style={[styles.button, styles.go, button]}
            onPress={goUpdate}
          >
            <Text style={styles.goText}>前往更新</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: '#fff', borderRadius: 8, paddingTop: 20, overflow: 'hidden' },
  title: {
    fontSize: 17,
    fontWeight: 'bold',
    color: '#292b2f',
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  des: { height: 150, marginTop: 12, marginHorizontal: 16 },
  desText: { fontSize: 14, lineHeight: 21, color: '#555' },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { alignItems: 'center', justifyContent: 'center' },
  later: { borderWidth: 1, borderColor: '#2486d6', backgroundColor: '#fff' },
  go: { backgroundColor: '#2486d6' },
  laterText: { fontSize: 15, color: '#2486d6' },
  goText: { fontSize: 15, color: '#fff' },
});
