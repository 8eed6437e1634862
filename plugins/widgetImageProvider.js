// Closes the widget library's image provider, which serves the drawn widgets to the home
// screen. The library declares it exported with no permission, so any app could read the
// task lists drawn in them. Closed, only apps the app grants can read it; the home screen
// reads the images by their content URIs in its own process, so the library (patched in
// patches/) grants it read access at every draw. Plain CommonJS, read by the Expo config
// loader outside the bundler.

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROVIDER = 'com.reactnativeandroidwidget.RNWidgetImageProvider';

// The grant goes to the app that answers the home intent: it must be visible to the app
// (Android 11+ hides other apps unless a query names them).
const HOME_QUERY = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.HOME' } }],
};

const names = (intent, kind) => (intent[kind] ?? []).map((entry) => entry.$['android:name']);
const isHomeQuery = (intent) =>
  names(intent, 'action').includes('android.intent.action.MAIN') &&
  names(intent, 'category').includes('android.intent.category.HOME');

/** The provider closed but able to grant, and the home screen queried; changes `androidManifest`. */
function closeImageProvider(androidManifest) {
  const { manifest } = androidManifest;
  manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.provider = application.provider ?? [];
  let provider = application.provider.find((entry) => entry.$['android:name'] === PROVIDER);
  if (!provider) {
    provider = { $: { 'android:name': PROVIDER } };
    application.provider.push(provider);
  }
  Object.assign(provider.$, {
    // The library's own value, so that the two declarations merge into one.
    'android:authorities': '${applicationId}.rnwidget.imageprovider',
    'android:exported': 'false',
    'android:grantUriPermissions': 'true',
    // The library says "true": the build's manifest merger settles a conflict only where told.
    'tools:replace': 'android:exported',
  });

  if (!(manifest.queries ?? []).some((query) => (query.intent ?? []).some(isHomeQuery))) {
    if (!manifest.queries?.length) manifest.queries = [{}];
    const [query] = manifest.queries;
    query.intent = [...(query.intent ?? []), HOME_QUERY];
  }
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withWidgetImageProvider(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    closeImageProvider(manifestConfig.modResults);
    return manifestConfig;
  });
}

module.exports = withWidgetImageProvider;
module.exports.closeImageProvider = closeImageProvider;
