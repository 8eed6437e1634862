// The browser answers Space only on its own buttons, and a group of choices drawn as
// divs knows no arrow keys: this gives checkboxes and radios what a keyboard user expects.
// One listener for the whole page, so every choice of every screen behaves alike.

const CHOICE_ROLES = new Set(['checkbox', 'radio', 'switch']);
const NEXT: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

let installed = false;

function isDrawnChoice(element: Element): element is HTMLElement {
  // A real input already answers Space.
  return (
    element instanceof HTMLElement &&
    element.tagName !== 'INPUT' &&
    CHOICE_ROLES.has(element.getAttribute('role') ?? '')
  );
}

function onKeyDown(event: KeyboardEvent) {
  const target = event.target;
  if (!(target instanceof Element) || !isDrawnChoice(target)) return;
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key === ' ' || event.key === 'Spacebar') {
    // Not the page scrolling away: the choice is what Space is for here.
    event.preventDefault();
    if (!event.repeat && target.getAttribute('aria-disabled') !== 'true') target.click();
    return;
  }
  const step = NEXT[event.key];
  const group = target.closest('[role="radiogroup"]');
  if (step === undefined || group === null || target.getAttribute('role') !== 'radio') return;
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (radio) => radio.closest('[role="radiogroup"]') === group,
  );
  const at = radios.indexOf(target);
  if (at < 0 || radios.length < 2) return;
  event.preventDefault();
  const next = radios[(at + step + radios.length) % radios.length];
  next.focus();
  next.click();
}

export function installKeyboardChoices(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onKeyDown);
}
