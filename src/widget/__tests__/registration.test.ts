import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { WIDGET_NAMES } from '../layout/records';

// The build reads these two files outside the bundler; a widget they leave out, or a
// preview picture they point past, only shows once the app is on a phone.
const ROOT = join(__dirname, '../../..');

/* eslint-disable @typescript-eslint/no-require-imports */
const { widgetPluginConfig } = require('../../../widget.config.js') as {
  widgetPluginConfig: {
    widgets: { name: string; previewImage: string; updatePeriodMillis?: number }[];
  };
};
/* eslint-enable @typescript-eslint/no-require-imports */

type PluginEntry = string | [string, unknown];

// The config loader takes a default export that is either the config or a function of the context.
function loadAppConfig(): { plugins?: PluginEntry[] } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const exported = (require('../../../app.config') as { default: unknown }).default;
  return typeof exported === 'function'
    ? (exported as (context: { config: object }) => { plugins?: PluginEntry[] })({ config: {} })
    : (exported as { plugins?: PluginEntry[] });
}

test('the config plugin registers every widget the app draws, each with a preview on disk', () => {
  const widgets = widgetPluginConfig.widgets;
  expect(widgets.map((w) => w.name)).toEqual([...WIDGET_NAMES]);
  for (const { previewImage } of widgets) {
    expect([previewImage, existsSync(join(ROOT, previewImage))]).toEqual([previewImage, true]);
  }
});

// A period wakes the app's JS in the background for every placed widget, on the quota taps
// need too; the app redraws at midnight and after writes instead.
test('no widget has the home screen wake the app on a period', () => {
  expect(widgetPluginConfig.widgets.map((w) => [w.name, w.updatePeriodMillis ?? 0])).toEqual(
    WIDGET_NAMES.map((name) => [name, 0]),
  );
});

test('the app config lists the widget plugin', () => {
  const { plugins = [] } = loadAppConfig();
  const names = plugins.map((entry) => (Array.isArray(entry) ? entry[0] : entry));
  expect(names).toContain('./widget.config.js');
});
