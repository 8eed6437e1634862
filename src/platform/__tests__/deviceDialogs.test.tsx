/*
 * Replaces the native alert with a spy and inspects the arguments that the dialog binding passes
 * to it, then calls the handlers in them as the phone would.
 */
import { Alert } from 'react-native';

import { deviceDialogs } from '@/platform/device/dialogs';

// The phone's alert is React Native's: what it is handed is what the user sees.
test('the phone alert gets the buttons in order with their styles, and back counts as cancel', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const log: string[] = [];
  deviceDialogs.show({
    title: 'Se déconnecter ?',
    buttons: [
      { text: 'Annuler', style: 'cancel', onPress: () => log.push('cancel') },
      { text: 'Se déconnecter', style: 'destructive', onPress: () => log.push('out') },
    ],
    dismissable: false,
  });
  const [title, message, buttons, options] = alert.mock.calls[0];
  // A dialog without a message hands over an empty string, not undefined.
  expect([title, message]).toEqual(['Se déconnecter ?', '']);
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Se déconnecter', 'destructive'],
  ]);
  expect(options?.cancelable).toBe(false);
  // Dismissing runs the handler of the cancel-style button, so the log starts with "cancel" before
  // the second button is pressed.
  options?.onDismiss?.();
  buttons?.[1].onPress?.();
  expect(log).toEqual(['cancel', 'out']);

  // With neither buttons nor dismissable given, the alert gets a single OK and can be dismissed.
  deviceDialogs.show({ title: 'Aucune tâche à exporter' });
  const [, , single, singleOptions] = alert.mock.calls[1];
  expect(single?.map((b) => b.text)).toEqual(['OK']);
  expect(singleOptions?.cancelable).toBe(true);
});
