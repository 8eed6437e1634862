import { DialogQueue, type Dialogs } from '../dialogs';

// React Native's alert does nothing in a browser: the app's frame draws these
// dialogs itself. Escape answers as the cancel button, only where dismissing is allowed.
const queue = new DialogQueue();
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || queue.current() === null) return;
  event.preventDefault();
  queue.dismiss();
}

queue.subscribe(() => {
  if (typeof document === 'undefined') return;
  const open = queue.current() !== null;
  if (open && !listening) document.addEventListener('keydown', onKeyDown);
  if (!open && listening) document.removeEventListener('keydown', onKeyDown);
  listening = open;
});

export const webDialogs: Dialogs = {
  inApp: queue,
  show: (request) => void queue.show(request),
};
