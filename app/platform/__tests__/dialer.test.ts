// The dialer asks for the confirmation: telprompt: on iOS, tel: elsewhere; only number characters.
import { Linking, Platform } from 'react-native';
import { callPhone, dialNumber, dialUrl } from '../dialer';

const scheme = Platform.OS === 'ios' ? 'telprompt' : 'tel';

// Digits, "+", "-" and ";" survive and the rest goes, so "+86 137;x=1&y" loses its space, "x",
// "=", "&" and "y" and becomes "+86137;1".
test.each([
  ['13761234567', `${scheme}:13761234567`],
  ['137 6123-4567', `${scheme}:1376123-4567`],
  ['+86 137;x=1&y', `${scheme}:+86137;1`],
])('%p dials %p', (phone, url) => expect(dialUrl(phone, true)).toBe(url));

test('a missing number dials nothing; a number opens the link', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true as any);
  expect(await callPhone(undefined)).toBe(false);
  expect(dialNumber('abc')).toBe('');
  // Must come before the successful call, since the spy keeps its calls.
  expect(open).not.toHaveBeenCalled();
  expect(await callPhone('13912345678')).toBe(true);
  expect(open).toHaveBeenCalledWith(`${scheme}:13912345678`);
  // A rejected openURL is reported as false, not thrown to the caller.
  open.mockRejectedValueOnce(new Error('no dialer'));
  expect(await callPhone('1')).toBe(false);
});
