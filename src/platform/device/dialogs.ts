import { Alert } from 'react-native';

import { openDialog, type Dialogs } from '../dialogs';

export const deviceDialogs: Dialogs = {
  inApp: null,
  show: (request) => {
    const dialog = openDialog(0, request);
    const cancel = dialog.buttons.find((button) => button.style === 'cancel');
    Alert.alert(
      dialog.title,
      dialog.message,
      dialog.buttons.map((button) => ({
        text: button.text,
        style: button.style ?? 'default',
        onPress: button.onPress,
      })),
      // Back or a tap outside counts as the cancel button, as on the web.
      { cancelable: dialog.dismissable, onDismiss: () => cancel?.onPress?.() },
    );
  },
};
