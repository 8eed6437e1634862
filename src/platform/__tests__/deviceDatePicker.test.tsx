import type { DatePicker } from '@/platform/datePicker';

// The library's own JavaScript runs; below it, its native module as DatePickerModule.java
// behaves: no activity rejects the open; a set answers the picked day at the hour and
// minute of the value it opened at, seconds and milliseconds dropped; a dismissal answers
// no date.
interface OpenDialog {
  value: Date;
  answer: (result: { action: string; timestamp?: number; utcOffset?: number }) => void;
}
const mockPhone = {
  hasActivity: true,
  dialog: null as OpenDialog | null,
  open(options: { value: number }) {
    if (!this.hasActivity) {
      return Promise.reject(
        Object.assign(
          new Error('Tried to open a DatePicker dialog while not attached to an Activity'),
          {
            code: 'E_NO_ACTIVITY',
          },
        ),
      );
    }
    return new Promise((answer) => {
      this.dialog = { value: new Date(options.value), answer };
    });
  },
  set(year: number, month: number, day: number) {
    const { value, answer } = this.close();
    const at = new Date(year, month - 1, day, value.getHours(), value.getMinutes(), 0, 0);
    answer({
      action: 'dateSetAction',
      timestamp: at.getTime(),
      utcOffset: -at.getTimezoneOffset(),
    });
  },
  dismiss() {
    this.close().answer({ action: 'dismissedAction' });
  },
  close(): OpenDialog {
    const dialog = this.dialog;
    if (!dialog) throw new Error('no date dialog is shown');
    this.dialog = null;
    return dialog;
  },
};

jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: { open: (options: { value: number }) => mockPhone.open(options) },
}));
// Loaded beside it, never opened here.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: {},
}));
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker',
  () => ({ __esModule: true, default: {} }),
);
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker',
  () => ({ __esModule: true, default: {} }),
);

const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let picker: DatePicker;
let warn: jest.SpyInstance;
beforeEach(() => {
  mockPhone.hasActivity = true;
  mockPhone.dialog = null;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A fresh library each time: it warns of a deprecated callback once per load.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const device: typeof import('@/platform/device/datePicker') = require('@/platform/device/datePicker');
    picker = device.deviceDatePicker;
  });
});
afterEach(() => warn.mockRestore());

// A January evening, to the millisecond; July is on summer time.
const INITIAL = new Date(2026, 0, 10, 18, 30, 15, 250);

test.each([
  {
    what: 'a picked day',
    user: () => mockPhone.set(2026, 7, 14),
    picked: new Date(2026, 6, 14, 18, 30, 15, 250),
  },
  { what: 'a dismissal', user: () => mockPhone.dismiss(), picked: null },
  { what: 'a dialog that cannot open', hasActivity: false, user: () => undefined, picked: null },
])(
  '$what settles the pick, through the callbacks that are not deprecated',
  async ({ hasActivity = true, user, picked }) => {
    mockPhone.hasActivity = hasActivity;
    const pick = picker.pick(INITIAL);
    await settle();
    expect(mockPhone.dialog?.value ?? null).toEqual(hasActivity ? INITIAL : null);
    user();
    // Never settled, the due-date field would stay locked.
    await expect(Promise.race([pick, settle().then(() => 'pending')])).resolves.toEqual(picked);
    expect(warn.mock.calls.flat().join('\n')).not.toMatch(/deprecated/);
  },
);
