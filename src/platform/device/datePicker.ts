import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { reportIgnored } from '@/lib/ignored';
import { atTimeOf, type DatePicker } from '../datePicker';

/** The system's date dialog, in the library's per-outcome callbacks (its `onChange` is deprecated). */
export const deviceDatePicker: DatePicker = {
  pick: (initial) =>
    new Promise((resolve) => {
      // Whatever cannot open (no activity to show it on, say) is no date chosen, so that
      // the field that waits for it is usable again.
      const cannotOpen = (error: unknown) => {
        reportIgnored('editor', 'opening the date picker', error);
        resolve(null);
      };
      try {
        DateTimePickerAndroid.open({
          value: initial,
          mode: 'date',
          // The dialog answers the picked day at the hour and minute it opened at, seconds
          // dropped: only its day is taken.
          onValueChange: (_event, date) =>
            resolve(atTimeOf(date.getFullYear(), date.getMonth() + 1, date.getDate(), initial)),
          onDismiss: () => resolve(null),
          onNeutralButtonPress: () => resolve(null),
          onError: cannotOpen,
        });
      } catch (error) {
        cannotOpen(error);
      }
    }),
};
