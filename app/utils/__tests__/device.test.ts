/*
 * Checks the size conversion, the notch detection and the random number of the device helpers.
 * Platform and window size are passed in as arguments, so one run covers several systems; only the
 * exported flag depends on the platform the suite runs on.
 */
import { Dimensions, Platform } from 'react-native';
import { computeIsNotchScreen, getPix, isNotchScreen, random } from '../device';

describe('sizes', () => {
  // Lengths are halved except for 1200 on Android, which is divided by 3 and gives 400; the same
  // length on iOS gives 600.
  test.each([
    ['android', 30, 15],
    ['ios', 30, 15],
    ['android', 1080, 540],
    ['android', 1200, 400],
    ['ios', 1200, 600],
  ])('getPix on %s of %i is %d', (os, length, expected) => {
    expect(getPix(length, os)).toBe(expected);
  });

  test.each([
    ['ios', 375, 812, true],
    ['ios', 812, 375, true],
    ['ios', 414, 896, true],
    ['ios', 896, 414, true],
    ['ios', 375, 667, false],
    ['android', 375, 812, false],
    ['android', 414, 896, false],
    ['web', 375, 812, false],
  ])('isNotchScreen on %s at %ix%i is %s', (os, w, h, expected) => {
    expect(computeIsNotchScreen(os, w, h)).toBe(expected);
  });

  test('the flag is measured once from this platform and window; false on Android whatever the size', () => {
    const { width, height } = Dimensions.get('window');
    expect(isNotchScreen).toBe(computeIsNotchScreen(Platform.OS, width, height));
    if (Platform.OS === 'android') expect(isNotchScreen).toBe(false);
  });

  test('random is a whole number below 100000000', () => {
    // 0.999999999 times 100000000 is 99999999.9, which must be cut to 99999999. Rounding it would
    // reach 100000000, one past the range.
    const spy = jest.spyOn(Math, 'random').mockReturnValueOnce(0.999999999).mockReturnValueOnce(0);
    expect(random()).toBe(99999999);
    expect(random()).toBe(0);
    spy.mockRestore();
  });
});
