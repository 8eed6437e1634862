import { createBinding } from './binding';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

/** A platform alert. Title and message are plain text, shown as they are, never as markup. */
export interface DialogRequest {
  title: string;
  message?: string;
  /** In the order shown; none gives one "OK" button, as the phone's alert does. */
  buttons?: readonly DialogButton[];
  /** Whether back, a tap outside or Escape may close it (as its cancel button); true unless said. */
  dismissable?: boolean;
}

export interface OpenDialog {
  id: number;
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  dismissable: boolean;
}

/** Alerts with ordered, styled buttons. */
export interface Dialogs {
  show(request: DialogRequest): void;
  /**
   * Where the platform has no alert of its own (the browser), the dialogs wait here for the
   * app's frame to draw them; null where the platform draws them itself.
   */
  readonly inApp: DialogQueue | null;
}

export const DEFAULT_BUTTON: DialogButton = { text: 'OK', style: 'default' };

export function openDialog(id: number, request: DialogRequest): OpenDialog {
  const buttons =
    request.buttons && request.buttons.length > 0 ? request.buttons : [DEFAULT_BUTTON];
  return {
    id,
    title: String(request.title ?? ''),
    message: String(request.message ?? ''),
    buttons: [...buttons],
    dismissable: request.dismissable !== false,
  };
}

/**
 * Dialogs shown one at a time, first come first shown. Answering one (a button, or a
 * dismissal where allowed) closes it before its action runs, so an action may show the next.
 */
export class DialogQueue {
  private queue: OpenDialog[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  show(request: DialogRequest): OpenDialog {
    const dialog = openDialog(this.nextId++, request);
    this.queue.push(dialog);
    this.changed();
    return dialog;
  }

  /** The dialog on screen, or null. */
  current(): OpenDialog | null {
    return this.queue[0] ?? null;
  }

  /** Every dialog not yet answered, the one on screen first. */
  pending(): readonly OpenDialog[] {
    return this.queue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Presses button `index` of the dialog `id` (if it is still the one shown). */
  press(id: number, index: number): void {
    const dialog = this.current();
    if (!dialog || dialog.id !== id) return;
    const button = dialog.buttons[index];
    if (!button) return;
    this.close(dialog);
    button.onPress?.();
  }

  /**
   * Closes the dialog shown as its cancel button would, when it may be dismissed;
   * returns whether it closed.
   */
  dismiss(): boolean {
    const dialog = this.current();
    if (!dialog || !dialog.dismissable) return false;
    this.close(dialog);
    dialog.buttons.find((button) => button.style === 'cancel')?.onPress?.();
    return true;
  }

  /** Forgets every dialog, unanswered; for a fresh start. */
  clear(): void {
    this.queue = [];
    this.changed();
  }

  private close(dialog: OpenDialog): void {
    this.queue = this.queue.filter((open) => open !== dialog);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogsBinding = createBinding<Dialogs>('dialogs');
export const dialogs = (): Dialogs => dialogsBinding.get();

/** Shows a platform alert. */
export function showDialog(request: DialogRequest): void {
  dialogsBinding.get().show(request);
}
