// The app's configuration is app.json. A web build exported as a hot-update package also gets
// the package's address as its asset base (VELMORA_BASE_URL, set by scripts/export-web.mjs).
// Release phone builds get their update channel (scripts/phone-updates-config.cjs).
const { withPhoneUpdates } = require('./scripts/phone-updates-config.cjs');

module.exports = ({ config }) =>
  withPhoneUpdates(
    process.env.VELMORA_BASE_URL
      ? { ...config, experiments: { ...(config.experiments ?? {}), baseUrl: process.env.VELMORA_BASE_URL } }
      : config,
  );
