// Every screen and dialog through axe-core and the accessibility tree, in both themes and
// both languages: names, landmarks, headings, and covered screens that no one reaches.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { startApp } from './support.mjs';

/**
 * Given to the waits that follow a page load, where the app has to start before anything shows.
 * Waits between screens of a running app keep Playwright's default.
 */
const FIRST_SCREEN = { timeout: 30_000 };
// Never allowed, whatever their impact: a page part outside every landmark, a dialog
// without a name, a heading that says nothing.
const ALWAYS_FAULTS = new Set(['region', 'aria-dialog-name', 'empty-heading']);

/**
 * One running app serves every test here. It is set before the first test, and each test opens its
 * own page on it through `newPage`.
 */
let app;
before(async () => {
  app = await startApp();
});
// When `startApp` rejects, `app` is still undefined; the `?.` then keeps this hook from adding a
// second error to the first.
after(() => app?.close());

/** What axe finds on the page as it stands, kept to the faults that must not be there. */
async function faults(page, where) {
  // Looks at the page exactly as it is at this moment, so the caller must first bring the screen
  // to rest.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Serious and critical findings stay, and so do the `ALWAYS_FAULTS` at any impact: a moderate
  // `region` is kept, while another moderate rule is dropped. Each finding becomes one line of
  // text, with the HTML of its nodes cut to 120 characters.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALWAYS_FAULTS.has(v.id))
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.html.slice(0, 120))}`);
}

/** The focusable controls that sit in a covered part of the page. */
const hiddenFocusable = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[tabindex], button, input, textarea, a[href]')]
      .filter((node) => node.tabIndex >= 0 && node.closest('[aria-hidden="true"]'))
      .filter((node) => !node.closest('[inert]'))
      .map((node) => node.getAttribute('aria-label') ?? node.textContent.slice(0, 30)),
  );

/**
 * Both languages need the same keys, since the walk reads them as `w.key`. The anchored patterns
 * accept a name that goes on after the word; the plain strings match as case-insensitive
 * substrings, Playwright's default for names.
 */
const words = {
  en: {
    inbox: /^Inbox/,
    lists: /^Lists/,
    settings: /^Settings/,
    addTask: 'Add a task',
    addList: 'New list',
    addTag: 'New tag',
    save: 'Save',
    cancel: 'Cancel',
    close: 'Close',
    sort: 'Sort',
    filter: 'Filter',
    feedback: 'Send feedback',
    deleteTask: 'Delete task',
    notFoundList: 'This list does not exist.',
    notFoundTask: 'This task does not exist.',
    high: 'High',
    weekly: 'Every week',
    subtask: 'Add a subtask',
    manageLists: 'Manage lists',
  },
  fr: {
    inbox: /^Boîte de réception/,
    lists: /^Listes/,
    settings: /^Réglages/,
    addTask: 'Ajouter une tâche',
    addList: 'Nouvelle liste',
    addTag: 'Nouvelle étiquette',
    save: 'Enregistrer',
    cancel: 'Annuler',
    close: 'Fermer',
    sort: 'Trier',
    filter: 'Filtrer',
    feedback: 'Envoyer un feedback',
    deleteTask: 'Supprimer la tâche',
    notFoundList: "Cette liste n'existe pas.",
    notFoundTask: "Cette tâche n'existe pas.",
    high: 'Haute',
    weekly: 'Toutes les semaines',
    subtask: 'Ajouter une sous-tâche',
    manageLists: 'Gérer les listes',
  },
};

// Four runs instead of all eight combinations, chosen so that every pair of values meets once:
// each language with each theme, each language with each window size, and each theme with each
// window size.
for (const [language, colorScheme, viewport] of [
  ['fr', 'light', 'phone'],
  ['en', 'dark', 'phone'],
  ['en', 'light', 'desktop'],
  ['fr', 'dark', 'desktop'],
]) {
  // One long walk whose steps depend on earlier ones: the tag "Maison" is ticked in the task
  // editor, the list "Courses" is opened later, and the task "Buy oat milk" is reopened for its
  // editor. Moving or removing a step can break those after it.
  test(`every screen and dialog, ${language}, ${colorScheme} theme, ${viewport}`, async () => {
    const w = words[language];
    const { page, errors } = await app.newPage({
      locale: language === 'fr' ? 'fr-FR' : 'en-US',
      colorScheme,
    });
    if (viewport === 'desktop') await page.setViewportSize({ width: 1280, height: 800 });
    // Findings are gathered and compared once at the end, so a fault on one screen does not hide
    // those on the next.
    const found = [];
    // The label does more than name the screen in a finding: one containing "dialog", "sheet" or
    // "confirmation" makes the check wait for an open modal, and times out if there is none.
    const check = async (where) => {
      // A dialog is one once it has faded in; until then it is no dialog yet.
      if (where.match(/dialog|sheet|confirmation/)) {
        await page.locator('[aria-modal="true"][role]').first().waitFor();
        // The element can be visible while still partly transparent, and axe would then measure
        // the contrast of half-faded text.
        await page.waitForTimeout(350);
      }
      found.push(...(await faults(page, where)));
      const reachable = await hiddenFocusable(page);
      if (reachable.length > 0) found.push(`${where}: focusable while covered: ${reachable}`);
    };
    // Covered screens can stay in the page with the same test ids; without the filter a click
    // could match two elements, which Playwright refuses.
    const shown = (id) => page.getByTestId(id).filter({ visible: true });
    // The tabs' screens: from the tab bar, or on a wide window from the side column.
    const desktop = viewport === 'desktop';
    // Returns a locator, not a click, so the same lookup serves both for waiting and for `go`. On
    // a wide window the lists are reached by a button, the other places by links.
    const place = (name) =>
      !desktop
        ? page.getByRole('tab', { name: w[name] })
        : name === 'lists'
          ? page.getByRole('button', { name: w.manageLists })
          : page.getByRole('navigation').getByRole('link', { name: w[name] });
    const go = (name) => place(name).click();
    await place('inbox').waitFor(FIRST_SCREEN);

    // Settings: a tag (its dialog), the feedback sheet.
    await go('settings');
    await page.getByRole('button', { name: w.addTag }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('Maison');
    await check('tag dialog');
    await page.getByRole('button', { name: w.save }).click();
    // A dialog still on its way out would otherwise be part of the check of the settings screen.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await check('settings');
    await page.getByRole('button', { name: w.feedback }).click();
    await page.getByRole('dialog').waitFor();
    await check('feedback sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Lists: the dialog, then the screen with a list.
    await go('lists');
    // Kept to the main part because on a wide window the side column has a button of the same
    // name, used further down.
    await page.getByRole('main').getByRole('button', { name: w.addList }).click();
    await page.getByTestId('list-name').fill('Courses');
    await check('list dialog');
    await page.getByTestId('list-name').press('Enter');
    await page.getByRole('button', { name: /^Courses,/ }).waitFor();
    await check('lists');

    // The Inbox with a task of every kind of detail, its editor, the new-task editor.
    await go('inbox');
    await page.getByRole('button', { name: w.addTask }).click();
    await shown('title-field').fill('Buy oat milk');
    await check('new task');
    await page.getByRole('radio', { name: w.high }).click();
    await page.getByRole('radio', { name: w.weekly }).click();
    await page.getByRole('checkbox', { name: 'Maison' }).click();
    await page.getByRole('textbox', { name: w.subtask }).fill('Check the fridge');
    await page.getByRole('textbox', { name: w.subtask }).press('Enter');
    await shown('save').click();
    await page.getByRole('button', { name: w.addTask }).click();
    await shown('title-field').fill('Call mum');
    await shown('title-field').press('Enter');
    await shown('save').click();
    // Shows that the second task is saved and listed before the Inbox is checked.
    await page.getByRole('checkbox', { name: 'Call mum', exact: true }).waitFor();
    await check('inbox');
    await page.getByRole('button', { name: w.sort }).click();
    await page.getByRole('dialog').waitFor();
    await check('sort sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: w.filter }).click();
    await page.getByRole('dialog').waitFor();
    await check('filter sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Buy oat milk/ }).click();
    await shown('title-field').waitFor();
    await check('task editor');
    await page.getByRole('button', { name: w.deleteTask }).click();
    await page.getByRole('alertdialog').waitFor();
    await check('confirmation');
    // Cancelled, so that the walk goes on with the task still there.
    await page.getByRole('alertdialog').getByRole('button', { name: w.cancel }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await place('inbox').waitFor();

    // A list's screen, and links to a list and a task that are not there.
    await go('lists');
    await page.getByRole('button', { name: /^Courses,/ }).click();
    // Both tasks were added from the Inbox, so "Courses" is expected to be empty.
    await shown('empty-text').waitFor();
    await check('list screen');
    if (desktop) {
      // The side column's own ways: a list opened there, and a new list.
      await page
        .getByRole('navigation')
        .getByRole('link', { name: /^Courses/ })
        .click();
      await page
        .getByRole('navigation')
        .getByRole('link', { name: /^Courses/, current: 'page' })
        .waitFor();
      await check('list from the side column');
      await page.getByRole('navigation').getByRole('button', { name: w.addList }).click();
      await page.getByRole('dialog').waitFor();
      await check('new list dialog from the side column');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    // A well-formed id that belongs to no list or task, used for both links.
    const nobody = '7f1c2a9e-3b4d-4e5f-8a6b-9c0d1e2f3a4b';
    await page.goto(`${app.url}/list/${nobody}`);
    await page.getByRole('heading', { name: w.notFoundList }).waitFor(FIRST_SCREEN);
    await check('no such list');
    await page.goto(`${app.url}/task/${nobody}`);
    await page.getByRole('heading', { name: w.notFoundTask }).waitFor(FIRST_SCREEN);
    await check('no such task');
    await page.goto(`${app.url}/no/such/place`);
    await page.getByText('Page introuvable').waitFor(FIRST_SCREEN);
    await check('no such page');

    // Comparing with an empty array, rather than checking a length, prints every finding when the
    // test fails.
    assert.deepEqual(found, []);
    assert.deepEqual(errors.map(String), []);
  });
}

test('each screen names itself: its first heading and the page title, in the language', async () => {
  const { page } = await app.newPage({ locale: 'fr-FR' });
  await page.getByRole('tab', { name: /Boîte de réception/ }).waitFor(FIRST_SCREEN);
  // The title is polled because it may change later than the heading. The text is passed as an
  // argument since the function runs in the browser and cannot see this scope.
  const named = async (heading) => {
    await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
    await page.waitForFunction((title) => document.title === `${title} · Nuvalo`, heading);
  };
  await named('Boîte de réception');
  await page.getByRole('tab', { name: /Réglages/ }).click();
  await named('Réglages');
  await page.getByRole('tab', { name: /Boîte de réception/ }).click();
  await page.getByRole('button', { name: 'Ajouter une tâche' }).click();
  await named('Nouvelle tâche');
  // The section headings sit below the screen's own.
  assert.ok((await page.getByRole('heading', { level: 2, name: /PRIORITÉ/i }).count()) > 0);
});

test('the notice of a second tab says the language it is written in', async () => {
  const { page, context } = await app.newPage({ locale: 'fr-FR' });
  await page.getByRole('tab', { name: /Boîte de réception/ }).waitFor(FIRST_SCREEN);
  // Opened in the same context as the first page, which stays open, so both tabs share one browser
  // storage; a page from `app.newPage` would not be set up here as a second tab.
  const second = await context.newPage();
  await second.goto(app.url);
  await second.getByRole('heading', { name: /autre onglet/ }).waitFor(FIRST_SCREEN);
  // Screen readers choose their pronunciation by this attribute.
  assert.equal(await second.evaluate(() => document.documentElement.lang), 'fr');
  assert.deepEqual(await faults(second, 'second tab'), []);
});
