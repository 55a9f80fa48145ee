// Phone bundle size: the Hermes bytecode a release build embeds, for iOS and Android, beside a
// bare Expo hello world's (bench/hello) exported in the same run the same way.
import path from 'node:path';
import { exportPhoneBundle, ROOT, type PhonePlatform } from '../phone/phoneBundle';
import { OUT } from './web';

export async function benchPhoneBundles(): Promise<Record<PhonePlatform, { ours: number; hello: number }>> {
  const result = {} as Record<PhonePlatform, { ours: number; hello: number }>;
  for (const platform of ['android', 'ios'] as const) {
    const [ours, hello] = await Promise.all([
      exportPhoneBundle(platform, path.join(OUT, `phone-${platform}`)),
      exportPhoneBundle(platform, path.join(OUT, `hello-${platform}`), path.join(ROOT, 'bench', 'hello')),
    ]);
    result[platform] = { ours: ours.bytes, hello: hello.bytes };
  }
  return result;
}
