import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp } from './support.mjs';

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

test('the app opens on its frame with the tabs in the phone language', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  await page.getByRole('tab', { name: /Boîte de réception/ }).waitFor({ timeout: 30_000 });
  await page.screenshot({ path: 'e2e/screenshots/frame-fr.png' });
  for (const title of ['Listes', 'Réglages']) {
    assert.ok(await page.getByRole('tab', { name: new RegExp(title) }).isVisible(), title);
  }
  assert.deepEqual(errors.map(String), []);
});

test('an English browser gets the English frame', async () => {
  const { page } = await app.newPage({ locale: 'en-US' });
  await page.getByRole('tab', { name: /Inbox/ }).waitFor({ timeout: 30_000 });
  assert.ok(await page.getByRole('tab', { name: /Settings/ }).isVisible());
});
