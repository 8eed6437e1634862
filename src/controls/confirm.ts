import { t } from '@/i18n';
import { showDialog } from '@/platform/dialogs';

/**
 * The confirmation dialog: the question as its title, no message, Cancel (does nothing)
 * and Delete (runs `onConfirm`).
 */
export function confirmDestructive(questionKey: string, onConfirm: () => void): void {
  showDialog({
    title: t(questionKey),
    message: '',
    buttons: [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: onConfirm },
    ],
  });
}
