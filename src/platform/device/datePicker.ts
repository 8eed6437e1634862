import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { reportIgnored } from '@/lib/ignored';
import { atTimeOf, atTimeOfDay, type DatePicker } from '../datePicker';

type PickerMode = 'date' | 'time';

// The dialog answers at the day or time it opened at for the part not asked: only the
// asked part is taken from it.
const taken: Record<PickerMode, (picked: Date, initial: Date) => Date | null> = {
  date: (picked, initial) =>
    atTimeOf(picked.getFullYear(), picked.getMonth() + 1, picked.getDate(), initial),
  time: (picked, initial) => atTimeOfDay(initial, picked.getHours(), picked.getMinutes()),
};

/** The system's dialog, in the library's per-outcome callbacks (its `onChange` is deprecated). */
function open(mode: PickerMode, initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    // Whatever cannot open (no activity to show it on, say) is nothing chosen, so that
    // the field that waits for it is usable again.
    const cannotOpen = (error: unknown) => {
      reportIgnored('editor', `opening the ${mode} picker`, error);
      resolve(null);
    };
    try {
      DateTimePickerAndroid.open({
        value: initial,
        mode,
        onValueChange: (_event, date) => resolve(taken[mode](date, initial)),
        onDismiss: () => resolve(null),
        onNeutralButtonPress: () => resolve(null),
        onError: cannotOpen,
      });
    } catch (error) {
      cannotOpen(error);
    }
  });
}

export const deviceDatePicker: DatePicker = {
  pick: (initial) => open('date', initial),
  pickTime: (initial) => open('time', initial),
};
