const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SQLite runs as WebAssembly in the browser, and the migrations are SQL files.
config.resolver.assetExts.push('wasm');
config.resolver.sourceExts.push('sql');

// In the browser the whole bundle is evaluated before the first screen: with imports resolved
// where they are first used, a module the first screen never reaches is not evaluated at start.
// The phone's bundle keeps Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The transform itself, with default imports inlined in the browser's bundle too.
config.transformerPath = require.resolve('./scripts/web-transform-worker.js');

module.exports = config;
