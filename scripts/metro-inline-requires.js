// On the web a module is evaluated where it is first used, not when the bundle starts: the start
// evaluates only what the first screen draws. The phones keep Expo's defaults. Used by the app's
// bundler configuration and by the benchmark's hello world, so both are built alike.
module.exports = function inlineRequiresOnWeb(config) {
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const upstream = await transformOptions(entryPoints, options, getDependencies);
    if (options.platform !== 'web') return upstream;
    return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
  };
  return config;
};
