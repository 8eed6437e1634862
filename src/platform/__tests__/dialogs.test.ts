/*
 * Covers the in-app dialog queue, the recording dialogs of the headless platform, and the opening
 * of links. The queue tests build a fresh DialogQueue each and follow a dialog from show through
 * press or dismiss, with a log array telling which button handlers ran. The other tests start the
 * headless platform first, because showDialog and openLink act on it and the assertions read what
 * it recorded.
 */
import { DialogQueue, showDialog } from '@/platform/dialogs';
import { openLink } from '@/platform/links';
import { startHeadless } from '@/testing/headless';

describe('dialog queue (the browser binding behind the in-app dialog)', () => {
  const confirmDelete = (log: string[]) => ({
    title: 'Supprimer ?',
    buttons: [
      { text: 'Annuler', style: 'cancel' as const, onPress: () => log.push('cancel') },
      { text: 'Supprimer', style: 'destructive' as const, onPress: () => log.push('delete') },
    ],
  });

  test('keeps the buttons in the order and styles given, and shows one dialog at a time', () => {
    const queue = new DialogQueue();
    const log: string[] = [];
    const first = queue.show(confirmDelete(log));
    // Waits behind the first dialog; the assertions below still see the first one as current.
    queue.show({ title: 'Second', message: '<b>plain</b>' });
    expect(queue.current()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    // A press names the dialog by id and the button by its index, so 1 is the destructive button.
    queue.press(first.id, 1);
    expect(log).toEqual(['delete']);
    // The next one comes up with the phone's single acknowledgement and its text untouched.
    expect(queue.current()).toMatchObject({ title: 'Second', message: '<b>plain</b>' });
    expect(queue.current()?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  test('a stale press (a second click on a closed dialog) does nothing', () => {
    const queue = new DialogQueue();
    const log: string[] = [];
    const first = queue.show(confirmDelete(log));
    queue.press(first.id, 1);
    queue.show(confirmDelete(log));
    // The dialog now open has the same buttons, so only the old id tells this press apart. If it
    // counted, the log would hold "delete" twice and nothing would be pending.
    queue.press(first.id, 1);
    expect(log).toEqual(['delete']);
    expect(queue.pending()).toHaveLength(1);
  });

  // Leaving dismissable out behaves like true: dismissing closes the dialog and runs its cancel
  // button. With false, dismiss returns false, runs nothing and leaves the dialog open.
  test.each([
    [undefined, true, ['cancel']],
    [true, true, ['cancel']],
    [false, false, []],
  ])('dismissable %p: dismissing closes it %p, running %p', (dismissable, closes, ran) => {
    const queue = new DialogQueue();
    const log: string[] = [];
    queue.show({ ...confirmDelete(log), dismissable });
    expect(queue.dismiss()).toBe(closes);
    expect(log).toEqual(ran);
    expect(queue.current() === null).toBe(closes);
  });

  test('an action may show the next dialog: the one answered is closed first', () => {
    const queue = new DialogQueue();
    const dialog = queue.show({
      title: 'A',
      buttons: [{ text: 'Go', onPress: () => queue.show({ title: 'B' }) }],
    });
    queue.press(dialog.id, 0);
    // Only B is left: A had gone from the queue and was not put back by its own action.
    expect(queue.pending().map((d) => d.title)).toEqual(['B']);
  });
});

describe('memory dialogs', () => {
  test('record each dialog and press a button by its text', async () => {
    const { platform } = await startHeadless();
    const log: string[] = [];
    showDialog({
      title: 'Sign out?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out', style: 'destructive', onPress: () => log.push('out') },
      ],
    });
    // An unknown button text throws and leaves the dialog open, which the next press relies on.
    expect(() => platform.dialogs.press('Delete')).toThrow(/has no button "Delete"/);
    platform.dialogs.press('Sign out');
    expect(log).toEqual(['out']);
    expect(platform.dialogs.current()).toBeNull();
    // The shown list is a history, so it keeps the dialog after it has closed.
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(['Sign out?']);
  });
});

describe('openLink', () => {
  test.each([
    ['mailto:contact@nuvalo.invalid', ['mailto'], true],
    ['HTTPS://example.org/release', ['https'], true],
    ['javascript:alert(1)', ['https'], false],
    ['http://example.org', ['https'], false],
    ['example.org', ['https'], false],
    ['  mailto:a@b.c', ['mailto'], true],
  ])('%p with %p allowed: opened %p', async (url, schemes, opened) => {
    const { platform } = await startHeadless();
    const outcome = openLink(url, schemes);
    if (opened) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(/link refused/);
    // The address is opened trimmed but otherwise as written: "HTTPS" keeps its capitals although
    // the scheme matches "https". A refused link leaves no record.
    expect(platform.links.opened).toEqual(opened ? [url.trim()] : []);
  });
});
