import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const asElement = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** Focus that fell to the page, or stays inside a screen that was covered, is lost. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active.closest('[inert]') !== null;
}

/** Focuses `target` (a node or its test id) unless the user's focus is somewhere visible. */
export function focusIfLost(target: HTMLElement | string | null): void {
  // Screens beneath keep their copies of a control: the one on show counts.
  const element =
    typeof target === 'string'
      ? ([...document.querySelectorAll<HTMLElement>(`[data-testid="${target}"]`)].find(
          (one) => one.closest('[inert]') === null,
        ) ?? null)
      : target;
  if (element && element.isConnected && focusLost()) element.focus();
}

/** The control that had the focus, or the one drawn in its place since (same test id or name). */
function findAgain(screen: HTMLElement, element: HTMLElement | null): HTMLElement | null {
  if (!element) return null;
  if (element.isConnected && screen.contains(element)) return element;
  const id = element.getAttribute('data-testid');
  const label = element.getAttribute('aria-label');
  const candidates = [...screen.querySelectorAll<HTMLElement>('[data-testid], [aria-label]')];
  return (
    candidates.find((one) => id !== null && one.getAttribute('data-testid') === id) ??
    candidates.find((one) => label !== null && one.getAttribute('aria-label') === label) ??
    null
  );
}

const ARRIVAL_TRIES_MS = [60, 250, 500, 900];

function firstHeading(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('[role="heading"][aria-level="1"], h1');
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/**
 * Where the keyboard's focus goes as screens come and go: on arrival to the screen's own
 * field that took it or else its heading, on return to the control that left it (the row
 * that opened a task, say). A tab chosen from the tab bar keeps the focus on the bar.
 */
export function useScreenFocus(screen: RefObject<View | null>, focused: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  const arrived = useRef(false);
  // From the first screen on, so the opener of any later dialog is known.
  useEffect(trackOpeners, []);

  useEffect(() => {
    const node = asElement(screen);
    if (!node) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    node.addEventListener('focusin', remember);
    return () => node.removeEventListener('focusin', remember);
  }, [screen]);

  useEffect(() => {
    if (!focused) return;
    const node = asElement(screen);
    if (!node) return;
    const firstTime = !arrived.current;
    arrived.current = true;
    // After the screen beneath went inert and an autofocused field took its focus; again
    // while the navigator still keeps the screen hidden at the end of its transition.
    const timers = ARRIVAL_TRIES_MS.map((delay) =>
      setTimeout(() => {
        if (!focusLost()) return;
        const back = firstTime ? null : findAgain(node, last.current);
        (back ?? firstHeading(node))?.focus();
      }, delay),
    );
    // Once the person acts (a key, a tap), the focus is theirs: a field they just closed
    // leaves it lost for a moment, and a late try must not take it back to the top.
    const stopTrying = () => timers.forEach(clearTimeout);
    document.addEventListener('keydown', stopTrying, true);
    document.addEventListener('pointerdown', stopTrying, true);
    return () => {
      stopTrying();
      document.removeEventListener('keydown', stopTrying, true);
      document.removeEventListener('pointerdown', stopTrying, true);
    };
  }, [focused, screen]);
}

/** Escape while `active` and no dialog is open above: the screen's own way out. */
export function useEscape(onEscape: (() => void) | undefined, active: boolean): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const wanted = active && onEscape !== undefined;
  useEffect(() => {
    if (!wanted) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // A dialog closes itself on Escape; the screen beneath stays.
      if (document.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"]'))
        return;
      latest.current?.();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [wanted]);
}

const FOCUSABLE = 'input, textarea, [tabindex="0"]';

// The last control focused outside any dialog: where the focus returns when one closes.
let lastOutside: HTMLElement | null = null;
let tracking = false;

function trackOpeners() {
  if (tracking) return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('[aria-modal="true"]') === null)
      lastOutside = target;
  });
}

/**
 * While a dialog is open the focus is in it; once it closes, the focus goes back to what
 * opened it (the button, the row), unless the user has already put it somewhere else.
 */
export function useDialogFocus(open: boolean, panel: RefObject<View | null>): void {
  useEffect(trackOpeners, []);
  useEffect(() => {
    if (!open) return;
    const opener = lastOutside;
    // In, once it is drawn: to its first control, unless a field of it took the focus itself.
    const into = setTimeout(() => {
      const node = asElement(panel);
      if (!node || node.contains(document.activeElement)) return;
      node.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    }, 50);
    return () => {
      clearTimeout(into);
      // The dialog fades out before its focus trap lets go.
      for (const delay of [0, 120, 400]) setTimeout(() => focusIfLost(opener), delay);
    };
  }, [open, panel]);
}
