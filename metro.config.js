const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle embeds the app's public config (build settings, version) in a module whose
// source never changes, so Metro's cache kept the last build's: key the cache on that config,
// read as the bundler's Babel plugin reads it, so that each set of settings gets its own.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion}-app-config-${appConfigHash.slice(0, 16)}`;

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
