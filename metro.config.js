// Expo's bundler configuration, plus one switch for a test build: VELMORA_PHONE_SHELL=1 bundles the
// phones' navigation shell (React Navigation's stack, the screens required as on the phones) for a
// browser, so its layout can be looked at in Chromium (phone/shell).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const inlineRequiresOnWeb = require('./scripts/metro-inline-requires');

const config = getDefaultConfig(__dirname);

inlineRequiresOnWeb(config);

if (process.env.VELMORA_PHONE_SHELL === '1') {
  // The phones' files where the web has its own: their stack and screens, and a store that
  // starts with every model and its effect runner.
  const app = path.join(__dirname, 'app');
  const phoneFiles = new Map(
    ['router/stack.tsx', 'router/screens.tsx', 'models/registration.ts', 'store/loadEffectRunner.ts'].map((f) => [
      path.join(app, f.replace(/\.tsx?$/, '')),
      path.join(app, f),
    ]),
  );
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const phoneFile = moduleName.startsWith('.')
      ? phoneFiles.get(path.resolve(path.dirname(context.originModulePath), moduleName))
      : undefined;
    if (phoneFile) return { type: 'sourceFile', filePath: phoneFile };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
