-- The hot-update service: published logic packages with their install settings, and app builds.
CREATE TABLE hot_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appid INTEGER NOT NULL,
  env INTEGER NOT NULL,
  platform TEXT NOT NULL DEFAULT 'web',
  label TEXT NOT NULL UNIQUE,
  -- The app version the package was built from; only clients of that version are offered it.
  app_version TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  is_show_dialog INTEGER NOT NULL DEFAULT 1,
  update_dialog TEXT,
  install_mode INTEGER NOT NULL DEFAULT 0,
  is_update INTEGER NOT NULL DEFAULT 1,
  is_mandatory INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL
);
CREATE INDEX hot_packages_channel ON hot_packages (appid, env, platform, id);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appid INTEGER NOT NULL,
  env INTEGER NOT NULL,
  version_code INTEGER NOT NULL,
  version TEXT NOT NULL,
  des TEXT NOT NULL DEFAULT '',
  is_force INTEGER NOT NULL DEFAULT 0,
  app_url TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX app_versions_channel ON app_versions (appid, env, version_code);
