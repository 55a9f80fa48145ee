// Built as the app's web bundle is (modules required where first used).
const { getDefaultConfig } = require('expo/metro-config');
const inlineRequiresOnWeb = require('../../scripts/metro-inline-requires');

module.exports = inlineRequiresOnWeb(getDefaultConfig(__dirname));
