// The header every route starts from: white 44 pt bar, centred 17 pt title, our back arrow.
import React from 'react';
import { Platform, View } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { BackArrow } from './BackArrow';

/** Height of the header's title row, below the status bar or notch. */
export const HEADER_BAR_HEIGHT = 44;

export const headerDefaults: StackNavigationOptions = {
  gestureEnabled: false,
  // On the web the stack lets the focused card grow with its content so the document scrolls,
  // but the page body does not scroll: keep every card the window's height, lists scroll inside.
  cardStyle: { flex: 1 },
  headerStyle: {
    backgroundColor: '#fff',
    borderBottomWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
    shadowColor: 'transparent',
  },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  headerTitleStyle: {
    fontSize: 17,
    color: '#292b2f',
    ...(Platform.OS === 'android' ? { flex: 1, textAlign: 'center' as const } : null),
  },
  headerBackTitle: '',
  headerLeft: () => <BackArrow />,
  headerRight: () => <View />,
  headerPressColor: Platform.OS === 'android' ? '#fff' : undefined,
};

/**
 * The phones' screen options under the top safe-area inset. React Navigation's header height
 * includes the status-bar spacer, so the bar is the inset plus the title row: a fixed 44 would
 * leave the row nothing under a notch or an edge-to-edge status bar.
 */
export function phoneScreenOptions(insets: { top: number }): StackNavigationOptions {
  return {
    ...headerDefaults,
    headerStatusBarHeight: insets.top,
    headerStyle: { ...(headerDefaults.headerStyle as object), height: insets.top + HEADER_BAR_HEIGHT },
  };
}
