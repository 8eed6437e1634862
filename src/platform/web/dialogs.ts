import { DialogQueue, type Dialogs } from '../dialogs';

// React Native's alert does nothing in a browser: the app's frame draws these dialogs
// itself. Escape answers as the cancel button, only where dismissing is allowed. It is
// taken before the page's modals see it (window, capture phase), so that one Escape never
// closes both the dialog and a sheet beneath it.
const queue = new DialogQueue();
let listening = false;

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || queue.current() === null) return;
  event.preventDefault();
  event.stopPropagation();
  queue.dismiss();
}

queue.subscribe(() => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  const open = queue.current() !== null;
  if (open && !listening) window.addEventListener('keyup', onKeyUp, true);
  if (!open && listening) window.removeEventListener('keyup', onKeyUp, true);
  listening = open;
});

export const webDialogs: Dialogs = {
  inApp: queue,
  show: (request) => void queue.show(request),
};
