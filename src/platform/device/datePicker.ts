import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePicker } from '../datePicker';

/** The system's date dialog; it keeps the time of day of the value it opens at. */
export const deviceDatePicker: DatePicker = {
  pick: (initial) =>
    new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: initial,
        mode: 'date',
        onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
      });
    }),
};
