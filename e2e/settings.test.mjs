// The settings screen in a real browser: every section, the theme and the
// language switched on screen, a tag made, feedback sent to the feedback
// stand-in and the update dialog from the release stand-in.
//
// The web build's addresses of the two services are its build settings, whose
// defaults are the ports used here (8789 and 8790). Signing in and out from the
// account card is driven in account.test.mjs, which holds the identity and sync
// ports of the build.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { spawnStandIn, startApp } from './support.mjs';

/**
 * Shared by the tests of this file and filled in by the hook below; each test still takes its own
 * browser context from `app.newPage`, so no choice made in one test carries into another.
 */
let app;
let feedback;
let releases;

before(async () => {
  app = await startApp();
  const origin = new URL(app.url).origin;
  feedback = await spawnStandIn('dev-services/feedback/main.ts', {
    NUVALO_FEEDBACK_PORT: '8789',
    NUVALO_WEB_ORIGINS: origin,
  });
  releases = await spawnStandIn('dev-services/releases/main.ts', {
    NUVALO_RELEASE_PORT: '8790',
    NUVALO_WEB_ORIGINS: origin,
  });
});
// If a start fails, the variables after it are still undefined; `?.` lets the others be stopped
// all the same. `app.close` rejects when a Content-Security-Policy violation was recorded, which
// fails the run here.
after(() => Promise.all([app?.close(), feedback?.stop(), releases?.stop()]));

const FIRST_SCREEN = { timeout: 30_000 };

/**
 * `name` is the tab's label in the language on screen, matched as a case-sensitive pattern
 * anywhere in the accessible name, so a tab whose name holds more text is still found.
 */
async function openSettings(page, name = 'Settings') {
  await page.getByRole('tab', { name: new RegExp(name) }).waitFor(FIRST_SCREEN);
  await page.getByRole('tab', { name: new RegExp(name) }).click();
  await page.getByTestId('settings-screen').waitFor();
}

/** The colour the settings page is drawn on. */
const screenColor = (page) =>
  page.evaluate(() => {
    // Climbs from the screen to the first ancestor that paints a background: a transparent element
    // computes to `rgba(0, 0, 0, 0)` and is passed over. The result is null when none paints or
    // the screen is absent.
    for (
      let node = document.querySelector('[data-testid=settings-screen]');
      node;
      node = node.parentElement
    ) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)') return color;
    }
    return null;
  });

const radio = (page, name) => page.getByRole('radio', { name, exact: true });

test('every section, the theme and the language switched on screen', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await openSettings(page);
  for (const heading of [
    'THEME',
    'LANGUAGE',
    'NOTIFICATIONS',
    'CALENDAR',
    'ACCOUNT',
    'NUVALO',
    'TAGS',
    'ABOUT',
  ]) {
    // Without `exact`, 'NUVALO' would also match the "Nuvalo Version" line, since text is
    // otherwise matched as a substring in any case, and `isVisible` throws on two matches.
    assert.ok(await page.getByText(heading, { exact: true }).isVisible(), heading);
  }
  assert.ok(await page.getByRole('button', { name: 'Sign in' }).isVisible());
  assert.ok(await page.getByText(/^Nuvalo Version \S+$/).isVisible());
  assert.equal(await radio(page, 'System').getAttribute('aria-checked'), 'true');
  // `newPage` emulates a light colour scheme by default, so "System" resolves to the light
  // background.
  assert.equal(await screenColor(page), 'rgb(255, 248, 240)');
  await page.screenshot({ path: 'e2e/screenshots/settings-light-en.png', fullPage: true });

  await radio(page, 'Dark').click();
  // Polls, as the repaint may come after the click returns. The function runs inside the page,
  // where `screenColor` does not exist, so it reads the parent's background itself.
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid=settings-screen]')?.parentElement;
    return node && getComputedStyle(node).backgroundColor === 'rgb(26, 26, 26)';
  });
  assert.equal(await radio(page, 'Dark').getAttribute('aria-checked'), 'true');
  await page.screenshot({ path: 'e2e/screenshots/settings-dark-en.png', fullPage: true });

  await radio(page, 'Français').click();
  // The translated heading shows that the switch has been drawn; `lang` is read once, without
  // waiting, so it comes after.
  await page.getByText('THÈME', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  assert.ok(await page.getByText(/^Nuvalo Version \S+$/).isVisible());
  await page.screenshot({ path: 'e2e/screenshots/settings-dark-fr.png', fullPage: true });

  await radio(page, 'Clair').click();
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid=settings-screen]')?.parentElement;
    return node && getComputedStyle(node).backgroundColor === 'rgb(255, 248, 240)';
  });
  await page.screenshot({ path: 'e2e/screenshots/settings-light-fr.png', fullPage: true });

  // Both choices survive a reload.
  await page.reload();
  // The context's locale is still en-US, so a French tab name after the reload can only come from
  // the stored choice.
  await openSettings(page, 'Réglages');
  assert.equal(await radio(page, 'Clair').getAttribute('aria-checked'), 'true');
  assert.equal(await radio(page, 'Français').getAttribute('aria-checked'), 'true');
  // `errors` gathers uncaught exceptions and console errors alike; as strings, a failure prints
  // their messages.
  assert.deepEqual(errors.map(String), []);
});

test('the rows of choices: offsets, the calendar and widget the browser cannot give, a tag', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await openSettings(page);
  await radio(page, '3h before').click();
  assert.equal(await radio(page, '3h before').getAttribute('aria-checked'), 'true');
  await page.getByRole('switch', { name: 'Reminders enabled' }).click();
  // Switching reminders off takes the offsets out of the page; switching them on again must bring
  // back the 3h choice, not a default.
  await radio(page, '3h before').waitFor({ state: 'detached' });
  await page.getByRole('switch', { name: 'Reminders enabled' }).click();
  assert.equal(await radio(page, '3h before').getAttribute('aria-checked'), 'true');

  // The browser has no calendar and no home screen: said so, with nothing to flip.
  assert.equal(await page.getByText('Only in the Android app').count(), 2);
  assert.equal(await page.getByRole('switch', { name: 'Sync with calendar' }).count(), 0);
  assert.equal(await radio(page, '2 weeks').count(), 0);

  await page.getByRole('button', { name: 'New tag' }).click();
  const name = page.getByRole('textbox', { name: 'Tag name' });
  await name.fill('   ');
  await page.getByRole('button', { name: 'Save' }).click();
  assert.ok(await name.isVisible(), 'a name of spaces keeps the dialog open');
  // `fill` replaces the spaces typed before. This time Enter submits instead of the Save button,
  // so both ways are exercised.
  await name.fill('Errands');
  await radio(page, 'Lavender').click();
  await name.press('Enter');
  await page.getByRole('button', { name: 'Edit tag: Errands' }).waitFor();
  assert.equal(await page.getByText('No tags').count(), 0);
  await page.getByRole('button', { name: 'Send feedback' }).scrollIntoViewIfNeeded();
  // This picture covers the viewport only, so the dialog must be gone before it is taken.
  await page.getByRole('textbox', { name: 'Tag name' }).waitFor({ state: 'detached' });
  await page.screenshot({ path: 'e2e/screenshots/settings-lower-en.png' });
  assert.deepEqual(errors.map(String), []);
});

test('feedback reaches the stand-in; the update dialog offers the stand-in release', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await openSettings(page);
  await page.getByRole('button', { name: 'Send feedback' }).click();
  const message = page.getByRole('textbox', { name: 'Your feedback' });
  await message.fill('  The browser build works  ');
  await page.getByRole('checkbox', { name: 'Include navigation context' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/settings-feedback.png' });
  // `exact` keeps this from matching the "Send feedback" button as well.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Thanks for your feedback!').waitFor();
  // The sheet closes by itself.
  await page.getByText('Thanks for your feedback!').waitFor({ state: 'detached', timeout: 5000 });
  const line = feedback
    .output()
    .split('\n')
    .find((text) => text.startsWith('feedback received (201): '));
  assert.ok(line, feedback.output());
  const body = JSON.parse(line.slice('feedback received (201): '.length));
  // The spaces typed around the message are gone from what was sent.
  assert.equal(body.content, 'The browser build works');
  assert.equal(body.user_id, null);
  // Joined with commas, the keys are compared in order too: an added, missing or moved key fails.
  assert.equal(Object.keys(body.context).join(), 'page,locale,theme,viewport,userAgent,timestamp');
  assert.equal(body.context.page, '/settings');
  // The viewport `newPage` sets, 412 by 860.
  assert.equal(body.context.viewport, '412x860');
  // The browser build says it is the web, not the phone.
  assert.match(body.context.userAgent, /^Nuvalo\/\S+ \(web\)$/);

  await page.getByRole('button', { name: 'Check for updates' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Check for updates' });
  await dialog.waitFor();
  // `\s+` spans the line breaks `innerText` puts between blocks.
  assert.match(await dialog.innerText(), /New version available: 1\.1\.0\s+Faster lists/);
  // Past the fade-in, for the picture only.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/settings-update.png' });
  const buttons = await dialog.getByRole('button').allInnerTexts();
  assert.deepEqual(buttons, ['Cancel', 'Download']);
  // The browser is handed the package link: a new page asks the stand-in for it.
  const asked = page
    .context()
    .waitForEvent('request', (request) => request.url().includes('/downloads/'));
  // The wait is already registered, so a request sent at once is not missed; it listens on the
  // context because the request comes from another page.
  await dialog.getByRole('button', { name: 'Download' }).click();
  assert.equal((await asked).url(), 'http://127.0.0.1:8790/downloads/nuvalo-1.1.0.apk');
  assert.deepEqual(errors.map(String), []);
});
