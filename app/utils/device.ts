// Screen facts measured once at start, and the small numeric helpers.
import { Dimensions, Platform } from 'react-native';

const NOTCH_SIZES = ['375x812', '812x375', '414x896', '896x414'];

export function computeIsNotchScreen(os: string, width: number, height: number): boolean {
  return os === 'ios' && NOTCH_SIZES.includes(`${width}x${height}`);
}

const window = Dimensions.get('window');
export const isNotchScreen = computeIsNotchScreen(Platform.OS, window.width, window.height);

/** Design length to points: a third on Android above 1080, otherwise half. */
export function getPix(length: number, os: string = Platform.OS): number {
  return os === 'android' && length > 1080 ? length / 3 : length / 2;
}

export function random(): number {
  return Math.floor(100000000 * Math.random());
}
