/*
 * Drives the running app through a browser page the way a person would and checks day-to-day task
 * work: due times, undo, the agenda screens, search, tags, clearing completed tasks, subtasks and
 * moving between lists. One app instance is started before the tests and shared by them, while
 * each test asks it for its own page with a locale, and so finds controls by the names that
 * language gives them. Steps are kept in order by waiting for a control to appear, change state or
 * go before the next action. Each test ends by checking that its page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addTask, startApp } from './support.mjs';

/**
 * Set once by `before` and read by every test below; it stays undefined when `startApp` rejects.
 */
let app;
before(async () => {
  app = await startApp();
});
// The `?.` matters when the start failed: a plain `app.close()` would then throw a TypeError of
// its own on top of the real failure.
after(() => app?.close());

/**
 * Narrows a test id to the elements on show, since an action on a locator that matches two
 * elements throws. The result is a lazy query, run again at each use, so it can be stored before
 * the screen it describes has changed.
 */
const shown = (page, id) => page.getByTestId(id).filter({ visible: true });

test('a due time chosen in the editor is kept; completing from the editor can be undone', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  // The first action of a test also waits for the app to load, hence a longer limit than the later
  // steps have.
  await shown(page, 'floating-add').click({ timeout: 30_000 });
  await shown(page, 'title-field').fill('Dentist');
  // No time field before there is a day.
  assert.equal(await shown(page, 'due-time').count(), 0);
  // The day has to be filled before the time, whose field was just counted as absent. A date this
  // far ahead keeps the task from being overdue whatever day the test runs.
  await page.getByRole('textbox', { name: 'Due date' }).fill('2099-03-05');
  await page.getByLabel('Due time').fill('17:30');
  await shown(page, 'save').click();
  // Opening the task again from its row makes the two checks below read what was kept, not what
  // was just typed. The pattern is anchored only at the start, so the row's name may go on after
  // the title.
  await page.getByRole('button', { name: /^Dentist/ }).click();
  assert.equal(await page.getByRole('textbox', { name: 'Due date' }).inputValue(), '2099-03-05');
  assert.equal(await page.getByLabel('Due time').inputValue(), '17:30');

  await page.getByRole('button', { name: 'Mark as complete' }).click();
  await page.getByRole('checkbox', { name: 'Dentist', checked: true }).waitFor();
  await page.getByRole('button', { name: 'Undo: "Dentist" completed' }).click();
  await page.getByRole('checkbox', { name: 'Dentist', checked: false }).waitFor();
  // Comes last because it sees only what has been collected so far. Turning the errors into
  // strings puts their messages in the failure's diff.
  assert.deepEqual(errors.map(String), []);
});

test("terminer depuis l'éditeur, en français et en sombre", async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'dark' });
  await shown(page, 'quick-add').waitFor({ timeout: 30_000 });
  await addTask(page, 'Arroser');
  await page.getByRole('button', { name: /^Arroser/ }).click();
  await page.getByRole('button', { name: 'Marquer comme terminée' }).click();
  await page.getByRole('checkbox', { name: 'Arroser', checked: true }).waitFor();
  await shown(page, 'undo-bar').getByText('« Arroser » terminée').waitFor();
  assert.deepEqual(errors.map(String), []);
});

/**
 * Relative to the directory the tests are run from. The pictures saved under it are replaced on
 * each run that gets that far.
 */
const README_SHOTS = 'docs/screenshots';

/** Adds tasks through the quick-add line of the screen on show: each line, and the title it gives. */
async function quickAdd(page, lines) {
  const field = shown(page, 'quick-add');
  await field.waitFor({ timeout: 30_000 });
  // The title is given apart from the line because the app takes dates and tags out of it:
  // "Dentiste demain 9h" becomes "Dentiste". Waiting for each checkbox before the next fill keeps
  // one line from overwriting another still being added. `exact` is needed because role names
  // otherwise match on any part, ignoring case.
  for (const [line, title] of lines) {
    await field.fill(line);
    await field.press('Enter');
    await page.getByRole('checkbox', { name: title, exact: true }).waitFor();
  }
}

test("Aujourd'hui, À venir et la recherche dans toutes les listes, depuis l'écran des listes", async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  // The dates decide the counts below. Yesterday and today make 2 for Aujourd'hui; tomorrow and 3
  // days ahead make 2 for À venir; 20 days ahead falls in neither. The time 23h59 keeps the task
  // due today from being late until the last minute of the day.
  await quickAdd(page, [
    ['Payer la facture hier #maison', 'Payer la facture'],
    ["Appeler Léa aujourd'hui 23h59", 'Appeler Léa'],
    ['Dentiste demain 9h', 'Dentiste'],
    ['Courses dans 3 jours', 'Courses'],
    ['Plus tard dans 20 jours', 'Plus tard'],
  ]);
  await page.getByRole('tab', { name: /Listes/ }).click();
  await page.getByRole('button', { name: "Aujourd'hui, 2 tâches à faire" }).waitFor();
  await page.getByRole('button', { name: 'À venir, 2 tâches à faire' }).waitFor();

  await page.getByRole('button', { name: "Aujourd'hui, 2 tâches à faire" }).click();
  // Queries made from this locator stay inside the agenda, so a row of the same name elsewhere in
  // the page cannot satisfy them.
  const today = shown(page, 'agenda-today');
  await today.getByText('En retard', { exact: true }).waitFor();
  // Overdue first, and each row says its list.
  assert.match(
    await today.getByRole('button', { name: /^Payer la facture/ }).getAttribute('aria-label'),
    /Boîte de réception/,
  );
  await page.screenshot({ path: `${README_SHOTS}/today.png` });
  // A tick here is a tick like any other, and its bar takes it back.
  await today.getByRole('checkbox', { name: 'Appeler Léa' }).click();
  // A ticked task leaves this screen, so the wait is for its removal and not for a checked state.
  await today.getByRole('checkbox', { name: 'Appeler Léa' }).waitFor({ state: 'detached' });
  // The button is asked for without a name, which works only while the bar holds a single one.
  await shown(page, 'undo-bar').getByRole('button').click();
  await today.getByRole('checkbox', { name: 'Appeler Léa' }).waitFor();
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

  await page.getByRole('button', { name: 'À venir, 2 tâches à faire' }).click();
  const upcoming = shown(page, 'agenda-upcoming');
  // This wait gives the two counts below their meaning: `count()` does not wait, so a zero read
  // before the rows are drawn would prove nothing.
  await upcoming.getByRole('checkbox', { name: 'Courses' }).waitFor();
  assert.equal(await upcoming.getByRole('checkbox', { name: 'Plus tard' }).count(), 0);
  assert.equal(await upcoming.getByRole('heading').count(), 2, 'a heading per day');
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

  await page.getByRole('button', { name: 'Rechercher dans toutes les listes' }).click();
  // Typed in capitals to show that the search ignores case, accented letters included.
  await shown(page, 'search-all-field').fill('LÉA');
  const search = shown(page, 'agenda-search');
  await search.getByText('Boîte de réception').waitFor();
  // Comparing the whole array also proves that the other four tasks are left out. `evaluateAll`
  // reads at once, so the result's list name is awaited first.
  assert.deepEqual(
    await search
      .getByRole('checkbox')
      .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label'))),
    ['Appeler Léa'],
  );
  assert.deepEqual(errors.map(String), []);
});

test('Upcoming in English and dark, grouped under each day', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US', colorScheme: 'dark' });
  await quickAdd(page, [
    ['Dentist tomorrow at 9am', 'Dentist'],
    ['Groceries in 2 days', 'Groceries'],
    ['Call Sam in 3 days #work', 'Call Sam'],
  ]);
  await page.getByRole('tab', { name: /Lists/ }).click();
  await page.getByRole('button', { name: 'Upcoming, 3 tasks to do' }).click();
  const upcoming = shown(page, 'agenda-upcoming');
  await upcoming.getByRole('checkbox', { name: 'Call Sam' }).waitFor();
  // The tasks fall 1, 2 and 3 days ahead, so each has a day, and a heading, to itself.
  assert.equal(await upcoming.getByRole('heading').count(), 3);
  await page.screenshot({ path: `${README_SHOTS}/upcoming-dark.png` });
  assert.deepEqual(errors.map(String), []);
});

test('une étiquette touchée filtre la liste ; les terminées se masquent et s’effacent, puis reviennent', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  await quickAdd(page, [
    ['Pain #courses', 'Pain'],
    ['Lait #courses', 'Lait'],
    ['Rapport #travail', 'Rapport'],
    ['Vieux', 'Vieux'],
  ]);
  // Completes one tagged and one untagged task. These are the 2 that the clearing dialog and the
  // undo bar count further down.
  for (const title of ['Lait', 'Vieux']) {
    await page.getByRole('checkbox', { name: title, exact: true }).click();
    await page.getByRole('checkbox', { name: title, checked: true }).waitFor();
  }

  // Clicks the tag's text inside the row, as a click elsewhere on the row opens the task.
  await page.getByRole('button', { name: /^Pain/ }).getByText('courses').click();
  await page.getByRole('checkbox', { name: 'Rapport' }).waitFor({ state: 'detached' });
  // The filter has to go before the completed tasks are hidden: "Vieux" has no tag, so its absence
  // under a filter would say nothing about the toggle.
  await page.getByRole('button', { name: 'Retirer le filtre « courses »' }).click();
  await page.getByRole('checkbox', { name: 'Rapport' }).waitFor();

  await shown(page, 'completed-shown').click();
  await page.getByRole('checkbox', { name: 'Vieux' }).waitFor({ state: 'detached' });
  // Remembered with the view preferences.
  await page.reload();
  // Waits for an open task first, so that the zero count below is read from a drawn list and not
  // from a page still loading.
  await page.getByRole('checkbox', { name: 'Rapport' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('checkbox', { name: 'Vieux' }).count(), 0);
  await shown(page, 'completed-shown').click();
  await page.getByRole('checkbox', { name: 'Vieux' }).waitFor();

  // This button and the one that confirms have the same name, so the second click is looked up
  // inside the dialog.
  await page.getByRole('button', { name: 'Effacer les tâches terminées' }).click();
  await page
    .getByRole('alertdialog', { name: 'Effacer les 2 tâches terminées de cette liste ?' })
    .getByRole('button', { name: 'Effacer les tâches terminées' })
    .click();
  await page.getByRole('checkbox', { name: 'Vieux' }).waitFor({ state: 'detached' });
  await shown(page, 'undo-bar').getByText('2 tâches terminées effacées').waitFor();
  await shown(page, 'undo-bar').getByRole('button').click();
  // Undo has to bring both tasks back as completed, not merely back in the list.
  await page.getByRole('checkbox', { name: 'Vieux', checked: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Lait', checked: true }).waitFor();
  assert.deepEqual(errors.map(String), []);
});

test('a tag on a row filters in English; Clear completed asks first', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US', colorScheme: 'dark' });
  await quickAdd(page, [
    ['Report #work', 'Report'],
    ['Bread', 'Bread'],
  ]);
  await page
    .getByRole('button', { name: /^Report/ })
    .getByText('work')
    .click();
  await page.getByRole('checkbox', { name: 'Bread' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Clear the "work" filter' }).click();
  await page.getByRole('checkbox', { name: 'Bread' }).click();
  await page.getByRole('button', { name: 'Clear completed' }).click();
  // With one task completed the question is in the singular, without a number. After Cancel the
  // task must still be there, and still ticked.
  await page
    .getByRole('alertdialog', { name: 'Clear the completed task of this list?' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await page.getByRole('checkbox', { name: 'Bread', checked: true }).waitFor();
  assert.deepEqual(errors.map(String), []);
});

test('a row with subtasks shows how many are done', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await shown(page, 'floating-add').click({ timeout: 30_000 });
  await shown(page, 'title-field').fill('Pack');
  for (const text of ['Passport', 'Charger', 'Tickets']) {
    await page.getByLabel('Add a subtask').fill(text);
    await page.getByLabel('Add a subtask').press('Enter');
  }
  await shown(page, 'save').click();
  // Kept across the visit to the editor: the locator looks the row up again at each use, so it
  // also finds the one drawn after coming back.
  const row = page.getByRole('button', { name: /^Pack/ });
  await row.getByText('0/3').waitFor();
  await row.click();
  await page.getByRole('checkbox', { name: 'Charger' }).click();
  await page.getByRole('checkbox', { name: 'Charger', checked: true }).waitFor();
  // Leaves by Back without pressing Save, so the count going from 0/3 to 1/3 shows that the
  // subtask's tick was kept on its own.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await row.getByText('1/3').waitFor();
  assert.match(await row.getAttribute('aria-label'), /1 of 3 subtasks done/);
  assert.deepEqual(errors.map(String), []);
});

test('un clic droit sur une ligne la déplace vers une autre liste', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'dark' });
  await page.getByRole('tab', { name: /Listes/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Nouvelle liste' }).click();
  await page.getByTestId('list-name').fill('Travail');
  await page.getByTestId('list-name').press('Enter');
  // The comma after the name is part of the button's label, which goes on with the number of
  // tasks.
  await page.getByRole('button', { name: /^Travail,/ }).waitFor();
  await page.getByRole('tab', { name: /Boîte de réception/ }).click();
  await quickAdd(page, [['Rapport', 'Rapport']]);

  await page.getByRole('button', { name: /^Rapport/ }).click({ button: 'right' });
  const sheet = shown(page, 'move-sheet');
  await sheet.getByRole('radio', { name: 'Boîte de réception', checked: true }).waitFor();
  // Lets the sheet settle for the picture; no check depends on this pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/move-to-list-dark.png' });
  await sheet.getByRole('radio', { name: 'Travail' }).click();
  await page.getByRole('checkbox', { name: 'Rapport' }).waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: /Listes/ }).click();
  // Anchored at both ends, the pattern accepts exactly one task in the list, so the click also
  // checks that the move was counted.
  await page.getByRole('button', { name: /^Travail, 1 tâche$/ }).click();
  await page.getByRole('checkbox', { name: 'Rapport' }).waitFor();
  assert.deepEqual(errors.map(String), []);
});
