import type { Headless } from '@/testing/headless';

// The program entry is loaded as the phone loads it. Two of its imports are entry points
// only, stood in for here: the router's entry mounts the app in a native root view, and
// the device install would replace the memory bindings with the phone's modules.
jest.doMock('expo-router/entry', () => ({}));
jest.doMock('../../../platform/install', () => ({}));

test('the program entry hands widget events to the widget handler', async () => {
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { startHeadless } = require('@/testing/headless') as typeof import('@/testing/headless');
    const { platform }: Headless = await startHeadless();
    require('../../../../index');
    const { widgetTaskHandler } = require('../handler') as typeof import('../handler');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(platform.widgetHost.registeredHandler).toBe(widgetTaskHandler);
  });
});
