// Expo's bundler configuration, plus one switch for a test build: VELMORA_PHONE_SHELL=1 bundles the
// phones' navigation shell (React Navigation's stack, the screens required as on the phones) for a
// browser, so its layout can be looked at in Chromium (phone/shell).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const inlineRequiresOnWeb = require('./scripts/metro-inline-requires');

const config = getDefaultConfig(__dirname);

inlineRequiresOnWeb(config);

if (process.env.VELMORA_PHONE_SHELL === '1') {
  const router = path.join(__dirname, 'app', 'router');
  const phoneFiles = { './stack': 'stack.tsx', './screens': 'screens.tsx' };
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (path.dirname(context.originModulePath) === router && phoneFiles[moduleName]) {
      return { type: 'sourceFile', filePath: path.join(router, phoneFiles[moduleName]) };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
