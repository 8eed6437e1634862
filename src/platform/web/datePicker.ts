import type { DatePicker } from '../datePicker';

// The browser's screens draw a date and a time input of their own instead of opening a dialog.
export const webDatePicker: DatePicker = {
  pick: async () => null,
  pickTime: async () => null,
};
