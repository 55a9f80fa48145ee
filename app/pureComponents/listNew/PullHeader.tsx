// The list's own pull-down header: the arrow and the text of the pull state, optionally the time
// of the last refresh; in basic mode only a spinner (the web stands in for the platform control).
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { formatDate } from './pagingState';

/**
 * The header only reads the phase; the owner moves it on. 'idle' has no look of its own and is
 * drawn like 'pull' if the height is above zero.
 */
export type PullPhase = 'idle' | 'pull' | 'release' | 'refreshing';

export interface PullHeaderProps {
  mode: 'basic' | 'advanced';
  phase: PullPhase;
  /** Visible height: the pull distance, or the full header height while refreshing. */
  height: number;
  titles: { pull: string; release: string; refreshing: string };
  /**
   * Shown in every phase but 'refreshing', where a spinner takes its place.
   */
  arrow: ImageSourcePropType;
  /**
   * Applied last, so a transform given here replaces the half turn of the release phase instead of
   * adding to it.
   */
  arrowStyle?: StyleProp<ImageStyle>;
  displayDate: boolean;
  /**
   * Put directly before the time with nothing added between them, so any colon or space has to be
   * part of this text.
   */
  dateTitle: string;
  dateFormat: string;
  /**
   * Null until there is a time to show; the date line then reads '--' after its title.
   */
  lastRefresh: Date | null;
}

/**
 * Draws purely from its props. The content is aligned to the bottom edge and the overflow is
 * hidden, so at a small height its upper part is cut off and it comes into view as the height
 * grows. Basic mode uses only height and phase.
 */
export function PullHeader(p: PullHeaderProps) {
  // Zero or a negative distance removes the header altogether, so its test id is absent while
  // nothing is pulled.
  if (p.height <= 0) return null;
  if (p.mode === 'basic') {
    return (
      <View style={[styles.header, { height: p.height }]} testID="list-pull-header">
        <View style={styles.basicCircle}>
          <ActivityIndicator size="small" color={p.phase === 'refreshing' ? 'tomato' : 'dimgray'} />
        </View>
      </View>
    );
  }
  const title = p.phase === 'refreshing' ? p.titles.refreshing : p.phase === 'release' ? p.titles.release : p.titles.pull;
  return (
    <View style={[styles.header, { height: p.height }]} testID="list-pull-header">
      <View style={styles.row}>
        {p.phase === 'refreshing' ? (
          <ActivityIndicator size="small" color="gray" style={styles.icon} />
        ) : (
          <Image
            source={p.arrow}
            resizeMode="contain"
            style={[styles.arrow, p.phase === 'release' && styles.arrowUp, p.arrowStyle]}
          />
        )}
        <View>
          <Text style={styles.title}>{title}</Text>
          {p.displayDate ? (
            <Text style={styles.date}>
              {p.dateTitle}
              {p.lastRefresh ? formatDate(p.lastRefresh, p.dateFormat) : '--'}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { overflow: 'hidden', alignItems: 'center', justifyContent: 'flex-end', backgroundColor: '#f4f4f4' },
  row: { flexDirection: 'row', alignItems: 'center', paddingBottom: 18 },
  icon: { marginRight: 10 },
  arrow: { width: 20, height: 20, marginRight: 10 },
  arrowUp: { transform: [{ rotate: '180deg' }] },
  title: { fontSize: 14, color: '#666', textAlign: 'center' },
  date: { fontSize: 11, color: '#999', marginTop: 3 },
  basicCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    marginBottom: 8,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
