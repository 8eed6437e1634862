import { atTimeOf, atTimeOfDay, type DatePicker } from '../datePicker';
import { Failures } from './failures';

/**
 * The phone's date dialog as a test sees it: `opened` holds the value of each opening;
 * `pickDay` answers the open dialog with a day (at the time of day it opened at, to the
 * millisecond), `pickTimeOfDay` the open time dialog with a time, `dismiss` closes it
 * unpicked. `failures.fail('open')` is a dialog that
 * cannot open (no activity to show it on): the pick settles at once with no date.
 */
export class MemoryDatePicker implements DatePicker {
  opened: Date[] = [];
  readonly failures = new Failures<'open'>();
  private answer: ((date: Date | null) => void) | null = null;
  private initial: Date | null = null;

  async pickTime(initial: Date): Promise<Date | null> {
    return this.pick(initial);
  }

  async pick(initial: Date): Promise<Date | null> {
    try {
      this.failures.check('open');
    } catch {
      return null;
    }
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
    const picked = atTimeOf(year, month, day, this.initial ?? new Date());
    if (!picked) throw new Error(`no such day: ${year}-${month}-${day}`);
    this.close(picked);
  }

  /** Answers the open time dialog: its day at `hours`:`minutes`. */
  pickTimeOfDay(hours: number, minutes: number): void {
    const picked = atTimeOfDay(this.initial ?? new Date(), hours, minutes);
    if (!picked) throw new Error(`no such time: ${hours}:${minutes}`);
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
