import { useEffect, useRef } from 'react';

/**
 * What a key does, by its name: the key as the browser names it ("n", "/", "ArrowDown"),
 * or "mod+z" for Ctrl+Z and, on a Mac, Cmd+Z.
 */
export type ShortcutKeys = Partial<Record<string, () => boolean | void>>;

// The rows a selection moves over: each row's own button (it opens the task on Enter
// and deletes it on Delete already), on the screen on show.
const ROW = '[data-task-row]';

/** Where a key belongs to what the person is typing or choosing, not to the app. */
function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('input, textarea, select') !== null) return true;
  // A group of choices takes its arrows; a dialog or sheet its own keys.
  return target.closest('[role="radiogroup"], [aria-modal="true"], [role="alertdialog"]') !== null;
}

const dialogOpen = () =>
  document.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"]') !== null;

function keyName(event: KeyboardEvent): string | null {
  if (event.altKey) return null;
  if (event.ctrlKey || event.metaKey)
    return event.key.toLowerCase() === 'z' && !event.shiftKey ? 'mod+z' : null;
  // A letter with Caps Lock or Shift is the same shortcut.
  return /^[A-Z]$/.test(event.key) ? event.key.toLowerCase() : event.key;
}

/** The keys of `keys` while `active`, never while typing in a field or under a dialog. */
export function useShortcuts(keys: ShortcutKeys, active: boolean): void {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(watchDelete, []);
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || typingIn(event.target)) return;
      const name = keyName(event);
      const run = name === null ? undefined : latest.current[name];
      if (!run || dialogOpen()) return;
      // false: nothing to act on here, and the key keeps its usual meaning (a scroll, say).
      if (run() === false) return;
      // Not typed into the field the key opens, nor scrolling the page.
      event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}

const visibleRows = () =>
  [...document.querySelectorAll<HTMLElement>(ROW)].filter(
    (row) => row.closest('[inert]') === null && row.getClientRects().length > 0,
  );

// The place of the last row selected: a row that went (completed, deleted) hands the
// selection to the one that took its place.
let lastIndex = -1;

function selectedRow(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.matches(ROW) && active.closest('[inert]') === null
    ? active
    : null;
}

function select(row: HTMLElement | undefined) {
  if (!row) return;
  row.focus();
  row.scrollIntoView({ block: 'nearest' });
}

/** Moves the selection (the focus) one row down (1) or up (-1) among the rows on show. */
export function moveSelection(step: 1 | -1): boolean {
  const rows = visibleRows();
  if (rows.length === 0) return false;
  const current = selectedRow();
  const at = current ? rows.indexOf(current) : -1;
  const next =
    at >= 0
      ? Math.min(Math.max(at + step, 0), rows.length - 1)
      : lastIndex >= 0
        ? Math.min(lastIndex, rows.length - 1)
        : step > 0
          ? 0
          : rows.length - 1;
  lastIndex = next;
  select(rows[next]);
  return true;
}

const WATCH_MS = 100;
// A completed row may go with the next load; a deleted one once its confirmation is answered.
const SETTLE_MS = 2000;
const WATCH_LONGEST_MS = 60_000;

/**
 * Once the selected row has gone (completed out of view, deleted after its confirmation),
 * the row now in its place is selected, unless the focus went somewhere else meanwhile.
 */
function followSelection(row: HTMLElement, index: number) {
  const started = Date.now();
  let settledFrom = started;
  const timer = setInterval(() => {
    const now = Date.now();
    if (dialogOpen()) settledFrom = now;
    if (!row.isConnected) {
      clearInterval(timer);
      const active = document.activeElement;
      const rows = visibleRows();
      if (active === null || active === document.body)
        select(rows[Math.min(index, rows.length - 1)]);
    } else if (now - settledFrom > SETTLE_MS || now - started > WATCH_LONGEST_MS) {
      clearInterval(timer);
    }
  }, WATCH_MS);
}

function followFrom(row: HTMLElement) {
  lastIndex = visibleRows().indexOf(row);
  followSelection(row, lastIndex);
}

let watchingDelete = false;

// Delete is the row's own key (it asks, then deletes): heard before the row takes it.
function watchDelete() {
  if (watchingDelete) return;
  watchingDelete = true;
  document.addEventListener(
    'keydown',
    (event) => {
      const row = selectedRow();
      if (event.key === 'Delete' && row !== null && event.target === row) followFrom(row);
    },
    true,
  );
}

/** Completes the selected row's task (its own tick), or false when no row is selected. */
export function completeSelected(): boolean {
  const row = selectedRow();
  const tick = row?.parentElement?.querySelector<HTMLElement>('[role="checkbox"]');
  if (!row || !tick) return false;
  followFrom(row);
  tick.click();
  return true;
}

/** Opens the selected row's task, or false when no row is selected. */
export function openSelected(): boolean {
  const row = selectedRow();
  if (!row) return false;
  row.click();
  return true;
}

/** What marks a row's button as one a selection moves over. */
export const selectableRow = () => ({ dataSet: { taskRow: 'true' } });
