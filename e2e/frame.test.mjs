/*
 * Checks what surrounds the tasks: the tabs and their language, the theme, swipes, the sort and
 * filter sheets, the not-found screen, two tabs open at once, and the headers the server sends.
 * One app instance serves the tests; all but the last open a browser page on it, and the last
 * calls the server directly with `fetch`. Reads such as `count()`, `isVisible()` and `tabBarColor`
 * do not wait, so they generally follow a wait for the screen they describe.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addTask, startApp, swipe } from './support.mjs';

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/**
 * For waits that include loading the page or starting the app; steps on a screen already drawn
 * keep the default limit.
 */
const FIRST_SCREEN = { timeout: 30_000 };

/** The colour the tab bar is drawn in. */
const tabBarColor = (page) =>
  page.evaluate(() => {
    // The tab list itself may have no background, so the walk goes up to the first ancestor that
    // paints one.
    for (let node = document.querySelector('[role=tablist]'); node; node = node.parentElement) {
      // Browsers report a fully transparent background as this exact string.
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)') return color;
    }
    // Reached when nothing up to the root has a background, or when there is no tab list at all.
    return null;
  });

test('the app opens on its frame with the tabs in the phone language', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  await page.getByRole('tab', { name: /Boîte de réception/ }).waitFor(FIRST_SCREEN);
  await page.screenshot({ path: 'e2e/screenshots/frame-fr.png' });
  for (const title of ['Listes', 'Réglages']) {
    // The title doubles as the assertion message, so a failure says which tab was not on show.
    assert.ok(await page.getByRole('tab', { name: new RegExp(title) }).isVisible(), title);
  }
  assert.equal(await page.title(), 'Boîte de réception · Nuvalo');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  assert.deepEqual(errors.map(String), []);
});

test('an English browser gets the English frame', async () => {
  const { page } = await app.newPage({ locale: 'en-US' });
  await page.getByRole('tab', { name: /Inbox/ }).waitFor(FIRST_SCREEN);
  assert.ok(await page.getByRole('tab', { name: /Settings/ }).isVisible());
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
});

test('the theme follows the system scheme, live', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US', colorScheme: 'dark' });
  await page.getByRole('tab', { name: /Inbox/ }).waitFor(FIRST_SCREEN);
  await addTask(page, 'Water the plants');
  assert.equal(await tabBarColor(page), 'rgb(42, 42, 42)');
  await page.screenshot({ path: 'e2e/screenshots/frame-dark-en.png' });
  // Switches the scheme on the open page, without a reload, so the app has to react to the change
  // itself.
  await page.emulateMedia({ colorScheme: 'light' });
  // `tabBarColor` reads only once and could still see the dark colour, so this polls until some
  // element has the light background.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.body).backgroundColor !== '' &&
      [...document.querySelectorAll('*')].some(
        (node) => getComputedStyle(node).backgroundColor === 'rgb(255, 248, 240)',
      ),
  );
  assert.equal(await tabBarColor(page), 'rgb(255, 255, 255)');
  // Visits each tab in the new theme, so that an error thrown while drawing one is collected
  // before the check below.
  await page.getByRole('tab', { name: /Lists/ }).click();
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('tab', { name: /Inbox/ }).click();
  assert.deepEqual(errors.map(String), []);
});

test('a swipe with the mouse completes right, asks before deleting left, and moving back cancels', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  await page.getByRole('tab', { name: /Boîte de réception/ }).waitFor(FIRST_SCREEN);
  await addTask(page, 'Acheter du pain');

  // The numbers are horizontal offsets from where the press began, positive to the right: here 30
  // and then 90, far enough to complete the task.
  await swipe(page, 'Acheter du pain', [30, 90]);
  await page.getByRole('checkbox', { name: 'Acheter du pain', checked: true }).waitFor();
  // The release over the row was no tap: the Inbox is still there.
  assert.ok(await page.getByRole('tab', { name: /Boîte de réception/ }).isVisible());

  // Left, then back past the start before letting go: nothing happens.
  await swipe(page, 'Acheter du pain', [-30, -70, 5]);
  // A dialog that must not appear gives nothing to wait for, so a fixed pause leaves it time to
  // open before the count.
  await page.waitForTimeout(400);
  assert.equal(await page.getByRole('alertdialog').count(), 0);

  await swipe(page, 'Acheter du pain', [-30, -90]);
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  // The order counts too: cancelling comes first. The texts are read at once, which is why the
  // dialog is awaited beforehand.
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['Annuler', 'Supprimer']);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.ok(await page.getByRole('checkbox', { name: 'Acheter du pain' }).isVisible());

  // The same swipe as the one just dismissed, so the only difference is the answer given in the
  // dialog.
  await swipe(page, 'Acheter du pain', [-30, -90]);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('checkbox', { name: 'Acheter du pain' }).waitFor({ state: 'detached' });
  assert.deepEqual(errors.map(String), []);
});

test('the sort and filter sheets choose at once, and their choices and the tasks survive a reload', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  await page.getByRole('tab', { name: /Boîte de réception/ }).waitFor(FIRST_SCREEN);
  await addTask(page, 'Appeler le plombier');

  await page.getByRole('button', { name: 'Trier' }).click();
  await page.getByRole('radio', { name: 'Priorité' }).click();
  // The chosen option's name gains its direction, which shows that the choice applied without a
  // button to confirm it.
  await page.getByRole('radio', { name: 'Priorité, décroissant' }).waitFor();
  await page.screenshot({ path: 'e2e/screenshots/sort-sheet.png' });
  // Several controls can carry this name while a sheet is open; `last()` takes the final one in
  // document order.
  await page.getByRole('button', { name: 'Fermer' }).last().click();

  await page.getByRole('button', { name: 'Filtrer' }).click();
  await page.getByRole('radio', { name: 'Terminées' }).click();
  // The only task is not completed, so the filter empties the list. The message is awaited with
  // the sheet still open, which shows that the filter acts at once.
  await page.getByText('Aucune tâche ne correspond aux filtres.').waitFor();
  await page.screenshot({ path: 'e2e/screenshots/filter-sheet.png' });
  // A tap on the dimmed part closes the sheet (once it has faded in).
  await page.waitForTimeout(500);
  // A raw click at a point of the window, near its top, which the sheet must not cover.
  await page.mouse.click(200, 60);
  await page.getByRole('button', { name: 'Filtrer (filtres actifs)' }).waitFor();

  await page.reload();
  await page.getByRole('button', { name: 'Filtrer (filtres actifs)' }).waitFor(FIRST_SCREEN);
  await page.getByRole('button', { name: 'Filtrer (filtres actifs)' }).click();
  await page.getByRole('button', { name: 'Reset' }).click();
  await page.getByRole('button', { name: 'Fermer' }).last().click();
  // The stored filter still hides the task after the reload, so its survival can be seen only once
  // the filter is cleared.
  await page.getByRole('checkbox', { name: 'Appeler le plombier' }).waitFor();
  await page.getByRole('button', { name: 'Trier' }).click();
  assert.ok(await page.getByRole('radio', { name: 'Priorité, décroissant' }).isVisible());
  assert.deepEqual(errors.map(String), []);
});

test('a path that matches no route shows the not-found screen, whose link leads to the Inbox', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US', colorScheme: 'dark' });
  await page.goto(`${app.url}/no/such/place`);
  await page.getByText('Page introuvable').waitFor(FIRST_SCREEN);
  assert.ok(await page.getByText('Oops!').isVisible());
  await page.screenshot({ path: 'e2e/screenshots/not-found.png' });
  await page.getByText('Retour').click();
  await page.getByRole('tab', { name: /Inbox/ }).waitFor();
  assert.deepEqual(errors.map(String), []);
});

test('a second tab says the app is open elsewhere, and can take it over', async () => {
  const { page: first, context } = await app.newPage({ locale: 'en-US' });
  await first.getByRole('tab', { name: /Inbox/ }).waitFor(FIRST_SCREEN);
  await addTask(first, 'Pick up the keys');

  // Opened from the same context, this page shares its storage with the first, as two tabs of one
  // browser do.
  const second = await context.newPage();
  const errors = [];
  // Made outside `app.newPage`, this page needs its own listener, attached before `goto` so that
  // errors during loading are caught.
  second.on('pageerror', (error) => errors.push(error));
  await second.goto(app.url);
  await second.getByText('Nuvalo is open in another tab').waitFor(FIRST_SCREEN);
  await second.screenshot({ path: 'e2e/screenshots/second-tab.png' });
  await second.getByRole('button', { name: 'Use it here' }).click();
  // Taking over has two sides: the second tab shows the first one's task, and the first tab then
  // gets the notice.
  await second.getByRole('checkbox', { name: 'Pick up the keys' }).waitFor(FIRST_SCREEN);
  await first.getByText('Nuvalo is open in another tab').waitFor(FIRST_SCREEN);
  assert.deepEqual(errors.map(String), []);
});

test('the server sends the build compressed, caches hashed files for good and the page never', async () => {
  // `fetch` decodes the body but leaves the encoding header readable, so both can be checked.
  // Brotli is asked for here and gzip for the script, which covers the two encodings.
  const page = await fetch(app.url, { headers: { 'Accept-Encoding': 'br' } });
  assert.equal(page.headers.get('content-encoding'), 'br');
  assert.equal(page.headers.get('cache-control'), 'no-cache');
  const html = await page.text();
  // Takes the first script path from the page, since the name of a hashed file changes with its
  // content. Without a match, indexing null throws and fails the test.
  const script = html.match(/src="([^"]+\.js)"/)[1];
  const bundle = await fetch(app.url + script, { headers: { 'Accept-Encoding': 'gzip' } });
  // 31536000 seconds are 365 days of 86400 seconds.
  assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  assert.equal(bundle.headers.get('content-encoding'), 'gzip');
  const icon = await fetch(`${app.url}/favicon.ico`);
  assert.equal(icon.status, 200);
  // No file has this path, yet it gets the app's page with status 200, so that a route inside the
  // app can be loaded directly.
  const unknown = await fetch(`${app.url}/task/new`);
  assert.equal(unknown.status, 200);
  assert.match(await unknown.text(), /<div id="root">/);
});
