// Metro's transform for this app: Expo's own, with one change in the browser's bundle.
//
// The browser's bundle inlines requires (metro.config.js), so that a module is evaluated
// where it is first used rather than when the module importing it starts. Expo's default
// import transform (with live bindings) wraps every default import in a helper of its own,
// which the inlining cannot move: each default import, and each `export { default as X }`
// of a package index, is still evaluated at once. The plain import transform calls Metro's
// own helpers, which are inlined like any require. The phone's bundle is left as it is.
//
// One difference to keep in mind: the plain transform turns the re-export of an imported
// binding (`import x from 'pkg'; export default x`) into a require of its own, resolved as
// CommonJS, while the import itself resolves as ESM; a package that ships both (i18next)
// would then be bundled, and instantiated, twice. Re-export the app's own bindings only.
// Expo's transform, found the way `expo/metro-config` itself names it.
const expo = require(require('expo/metro-config').unstable_transformerPath);

// Part of the cache key: a change to what this file does must not reuse older results.
const VERSION = 'web-plain-imports-1';

function webOptions(options) {
  if (options.platform !== 'web') return options;
  return {
    ...options,
    customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' },
  };
}

module.exports = {
  ...expo,
  transform: (config, projectRoot, filename, data, options) =>
    expo.transform(config, projectRoot, filename, data, webOptions(options)),
  getCacheKey: (...args) => `${expo.getCacheKey(...args)}-${VERSION}`,
};
