import type { DatePicker } from '../datePicker';

/**
 * The phone's date dialog as a test sees it: `opened` holds the value of each opening;
 * `pickDay` answers the open dialog with a day (at the time of day it opened at, as the
 * phone does), `dismiss` closes it unpicked.
 */
export class MemoryDatePicker implements DatePicker {
  opened: Date[] = [];
  private answer: ((date: Date | null) => void) | null = null;
  private initial: Date | null = null;

  pick(initial: Date): Promise<Date | null> {
    this.opened.push(initial);
    this.initial = initial;
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  isOpen(): boolean {
    return this.answer !== null;
  }

  pickDay(year: number, month: number, day: number): void {
    const at = this.initial ?? new Date();
    const picked = new Date(at);
    picked.setFullYear(year, month - 1, day);
    this.close(picked);
  }

  dismiss(): void {
    this.close(null);
  }

  private close(date: Date | null): void {
    const answer = this.answer;
    if (!answer) throw new Error('no date picker is open');
    this.answer = null;
    answer(date);
  }
}
