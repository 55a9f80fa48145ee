// Demo data of the hot-update service: the current iOS build in both environments, so a fresh
// server offers no app update. No logic package is published: the built-in web build is current.
import type { Sql } from '../sql';

export const SEED_APP_VERSION = {
  version_code: 1,
  version: '1.0.0',
  des: '首个正式版本。',
  app_url: 'https://apps.velmora.example/ios',
};

export async function seedHotUpdate(db: Sql): Promise<void> {
  const insert =
    'INSERT INTO app_versions (appid, env, version_code, version, des, is_force, app_url, published_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)';
  for (const env of [0, 1]) {
    const v = SEED_APP_VERSION;
    await db.run(insert, [4, env, v.version_code, v.version, v.des, v.app_url, Date.UTC(2026, 0, 1)]);
  }
}
