// The header every route starts from: white 44 pt bar, centred 17 pt title, our back arrow.
import React from 'react';
import { Platform, View } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { BackArrow } from './BackArrow';

export const headerDefaults: StackNavigationOptions = {
  gestureEnabled: false,
  // On the web the stack lets the focused card grow with its content so the document scrolls,
  // but the page body does not scroll: keep every card the window's height, lists scroll inside.
  cardStyle: { flex: 1 },
  headerStyle: {
    backgroundColor: '#fff',
    height: 44,
    borderBottomWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
    shadowColor: 'transparent',
  },
  headerShadowVisible: false,
  headerStatusBarHeight: Platform.OS === 'web' ? 0 : undefined,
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
