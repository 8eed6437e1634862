import { DialogQueue, type DialogRequest, type Dialogs, type OpenDialog } from '../dialogs';

/**
 * The phone's alert as a test sees it: every dialog shown is kept in `shown`;
 * `press(text)` answers the one on screen as the user would.
 */
export class MemoryDialogs implements Dialogs {
  readonly inApp = null;
  /** Every dialog shown, in order, answered or not. */
  shown: OpenDialog[] = [];
  private queue = new DialogQueue();

  show(request: DialogRequest): void {
    this.shown.push(this.queue.show(request));
  }

  /** The dialog on screen, or null. */
  current(): OpenDialog | null {
    return this.queue.current();
  }

  /** Presses the button labelled `text` of the dialog on screen; throws when there is none. */
  press(text: string): void {
    const dialog = this.queue.current();
    if (!dialog) throw new Error(`no dialog is shown to press "${text}" on`);
    const index = dialog.buttons.findIndex((button) => button.text === text);
    if (index < 0) {
      const offered = dialog.buttons.map((button) => button.text).join(', ');
      throw new Error(`dialog "${dialog.title}" has no button "${text}" (it has: ${offered})`);
    }
    this.queue.press(dialog.id, index);
  }

  /** Back or a tap outside: closes a dismissable dialog as its cancel button; whether it closed. */
  dismiss(): boolean {
    return this.queue.dismiss();
  }
}
