// The widget images' provider in the app's manifest, as `expo prebuild` writes it: closed to
// other apps, able to grant the home screen, and one declaration with the library's own,
// so that the build merges the two (a provider naming a class or an authority the library
// no longer has would be a second provider, and stop the app at start).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const { closeImageProvider } = require('../plugins/widgetImageProvider.js');

const LIBRARY_ANDROID = 'node_modules/react-native-android-widget/android';

/** The app's manifest after every config plugin, as prebuild would write it. */
function appManifest() {
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], { encoding: 'utf8' }),
  );
  return config._internal.modResults.android.manifest;
}

/** The providers a library manifest declares, each as its attributes by name. */
function libraryProviders(manifestFile) {
  const xml = readFileSync(`${LIBRARY_ANDROID}/src/main/${manifestFile}`, 'utf8');
  return [...xml.matchAll(/<provider\b([^>]*)>/g)].map(([, attributes]) =>
    Object.fromEntries([...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

test("the app's manifest closes the library's image provider, which can still grant", () => {
  const androidManifest = appManifest();
  const { manifest } = androidManifest;
  const providers = (manifest.application[0].provider ?? []).filter((entry) =>
    entry.$['android:name'].startsWith('com.reactnativeandroidwidget.'),
  );
  assert.equal(providers.length, 1);
  const [provider] = providers;
  assert.equal(provider.$['android:exported'], 'false');
  assert.equal(provider.$['android:grantUriPermissions'], 'true');
  assert.ok(provider.$['tools:replace'].split(',').includes('android:exported'));
  assert.equal(manifest.$['xmlns:tools'], 'http://schemas.android.com/tools');

  // Both of the library's manifests (the build takes one or the other by the Gradle version).
  for (const manifestFile of ['AndroidManifest.xml', 'AndroidManifestNew.xml']) {
    const [declared, ...others] = libraryProviders(manifestFile);
    assert.equal(others.length, 0, manifestFile);
    assert.equal(
      `com.reactnativeandroidwidget${declared['android:name']}`,
      provider.$['android:name'],
      manifestFile,
    );
    assert.equal(declared['android:authorities'], provider.$['android:authorities'], manifestFile);
  }

  // The home screen, granted the images, must be visible to the app.
  const intents = (manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const names = (intent, kind) => (intent[kind] ?? []).map((entry) => entry.$['android:name']);
  assert.equal(
    intents.filter(
      (intent) =>
        names(intent, 'action').includes('android.intent.action.MAIN') &&
        names(intent, 'category').includes('android.intent.category.HOME'),
    ).length,
    1,
  );

  // Prebuild run again over an existing android/ folder applies the plugins to their own output.
  const again = closeImageProvider(structuredClone(androidManifest));
  assert.deepEqual(again, androidManifest);
});

// The status bar draws a notification's icon as a white shape from its alpha alone.
test('reminders carry a monochrome icon: white on transparent, named in the manifest', () => {
  const application = appManifest().manifest.application[0];
  const meta = Object.fromEntries(
    (application['meta-data'] ?? []).map((entry) => [entry.$['android:name'], entry.$]),
  );
  assert.equal(
    meta['expo.modules.notifications.default_notification_icon']?.['android:resource'],
    '@drawable/notification_icon',
  );
  const png = readFileSync('assets/notification-icon.png');
  assert.equal(png.readUInt32BE(16), 96);
  assert.equal(png.readUInt32BE(20), 96);
  assert.equal(png[25], 6, 'RGBA');
});
