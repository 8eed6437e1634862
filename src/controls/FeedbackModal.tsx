/*
 * Collects a feedback message in a bottom sheet and hands it to `useFeedback`, whose state then
 * decides what is drawn: the form while idle, sending or failed, or a thank-you after a success.
 * The outer component only counts showings and uses the count as a key, so the inner one, which
 * holds the text and the ticks, starts anew each time. The page details and the user's id are left
 * out unless their boxes are ticked. While a message is being sent, the sheet can be neither
 * edited nor closed by the user.
 */
import Check from 'lucide-react-native/icons/check';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import X from 'lucide-react-native/icons/x';
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { MAX_CONTENT_LENGTH } from '@/feedback/client';
import { buildFeedbackContext } from '@/feedback/context';
import { useFeedback } from '@/feedback/useFeedback';
import { activeLanguage } from '@/i18n';
import { truncate } from '@/lib/text';
import { configuredAppVersion } from '@/platform/appVersion';
import { useSettingsStore } from '@/stores/settings';
import { fonts } from '@/theme/fonts';
import { themeFor, type Theme } from '@/theme/theme';
import { DimmedModal } from './DimmedModal';
import { IconButton, MIN_TOUCH } from './IconButton';

/** After a success the sheet closes by itself this long after. */
export const SUCCESS_CLOSE_MS = 2000;

/**
 * Translation keys for the error codes that have words of their own. Any other code, or none,
 * falls back to the generic text where the alert is drawn: `rate_limit` gives
 * `feedback.error.rateLimit`, while an unlisted `timeout` would give `feedback.error.generic`.
 */
const ERROR_TEXT: Record<string, string> = {
  rate_limit: 'feedback.error.rateLimit',
  invalid: 'feedback.error.invalid',
};

/**
 * A controlled box: the tick lives in the sheet's state and `onToggle` flips it there. The theme
 * is passed in because the sheet picks its own from `isDark`.
 */
function CheckBox({
  label,
  checked,
  onToggle,
  disabled,
  theme,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  disabled: boolean;
  theme: Theme;
}) {
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={disabled}
      style={styles.checkRow}
    >
      <View
        style={[
          styles.box,
          { borderColor: checked ? theme.accent : theme.border },
          checked && { backgroundColor: theme.accentFill },
        ]}
      >
        {checked && <Check size={14} color={theme.onAccent} />}
      </View>
      <Text style={[styles.checkLabel, { color: theme.text }]}>{label}</Text>
    </Pressable>
  );
}

interface FeedbackModalProps {
  visible: boolean;
  onClose: () => void;
  isDark: boolean;
}

/**
 * The feedback sheet: a message, what to attach, and the sending of it. Each
 * showing is a fresh sheet: empty, unticked, idle, and deaf to the answer of
 * an attempt made in an earlier showing.
 */
export function FeedbackModal(props: FeedbackModalProps) {
  // Goes up on each change from hidden to visible, and serves as the sheet's key. Opened, closed
  // and opened again, it runs 1, 1, 2: closing keeps the key, so the sheet isn't emptied while it
  // fades out, and the second opening mounts a new one.
  const [showing, setShowing] = useState(0);
  const [wasVisible, setWasVisible] = useState(props.visible);
  // Setting state while rendering makes React render again at once, before the child, so the old
  // text is never shown on reopening. The comparison with `wasVisible` is what stops this from
  // looping.
  if (props.visible !== wasVisible) {
    setWasVisible(props.visible);
    if (props.visible) setShowing((count) => count + 1);
  }
  return <FeedbackSheet key={showing} {...props} />;
}

function FeedbackSheet({ visible, onClose, isDark }: FeedbackModalProps) {
  const theme = themeFor(isDark);
  const { t } = useTranslation();
  const pathname = usePathname();
  const { width, height } = useWindowDimensions();
  const userId = useSettingsStore((state) => state.userId);
  const { state, submit, reset } = useFeedback();
  const [message, setMessage] = useState('');
  const [withContext, setWithContext] = useState(false);
  const [identify, setIdentify] = useState(false);
  // Holds the newest `onClose` for the timer below. If the timer's effect depended on `onClose`
  // itself, a parent passing a new function on each render would restart the wait each time.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  // A success closes the sheet by itself; any change of state before drops that close.
  useEffect(() => {
    // The wait starts when the status becomes `success`. The sheet is closed first and the state
    // reset after, so the form doesn't come back before the close has been asked for.
    if (state.status !== 'success') return;
    const timer = setTimeout(() => {
      closeRef.current();
      reset();
    }, SUCCESS_CLOSE_MS);
    // Also runs on unmount, so a timer left by an earlier showing can't close a sheet that was
    // opened again within the two seconds.
    return () => clearTimeout(timer);
  }, [state.status, reset]);

  const sending = state.status === 'sending';
  // Decides whether the identify box is drawn at all, and is tested again on sending.
  const signedIn = typeof userId === 'string' && userId !== '';
  // A message of spaces alone can't be sent, and neither can a second one while the first is under
  // way or has just succeeded. After an error it is true again, so the same text can be retried.
  const canSend = message.trim() !== '' && !sending && state.status !== 'success';
  // The cross, Cancel, the dimmed part and back all come through here, so none of them closes the
  // sheet while sending. The close after a success goes through `closeRef` instead.
  const close = () => {
    if (!sending) onClose();
  };
  const send = () => {
    // Repeats the button's disabled test, so that a call which gets past the button still sends
    // nothing.
    if (!canSend) return;
    // Built at the moment of sending, so the page, window size and time are those of the press and
    // not of the opening. Any platform other than the web is reported as `android`.
    const context = withContext
      ? buildFeedbackContext({
          page: pathname,
          locale: activeLanguage(),
          isDark,
          width,
          height,
          appVersion: configuredAppVersion(),
          platform: Platform.OS === 'web' ? 'web' : 'android',
          now: new Date(),
        })
      : undefined;
    // The text goes as typed, without trimming. The id needs both the tick and a signed-in user:
    // if the account goes away after the box was ticked, the box disappears and null is sent. The
    // promise isn't awaited, as the result is read from `state`.
    void submit({ content: message, userId: identify && signedIn ? userId : null, context });
  };

  return (
    <DimmedModal
      visible={visible}
      title={t('feedback.title')}
      onDismiss={close}
      placement="bottom"
      testID="feedback-sheet"
    >
      <View style={styles.header}>
        <MessageCircle size={20} color={theme.accent} />
        <Text role="heading" aria-level={2} style={[styles.title, { color: theme.text }]}>
          {t('feedback.title')}
        </Text>
        <IconButton icon={X} label={t('a11y.close')} color={theme.textSecondary} onPress={close} />
      </View>
      {state.status === 'success' ? (
        <View style={styles.success} testID="feedback-success">
          <CircleCheck size={40} color={theme.accent} />
          <Text style={[styles.successText, { color: theme.text }]}>{t('feedback.success')}</Text>
        </View>
      ) : (
        <View style={styles.form}>
          <TextInput
            value={message}
            onChangeText={(text) => setMessage(truncate(text, MAX_CONTENT_LENGTH))}
            editable={!sending}
            multiline
            placeholder={t('feedback.placeholder')}
            placeholderTextColor={theme.placeholder}
            accessibilityLabel={t('feedback.title')}
            style={[
              styles.input,
              { color: theme.text, borderColor: theme.border, backgroundColor: theme.background },
            ]}
          />
          <Text style={[styles.counter, { color: theme.textSecondary }]} testID="feedback-counter">
            {`${message.length}/${MAX_CONTENT_LENGTH}`}
          </Text>
          <CheckBox
            label={t('feedback.includeContext')}
            checked={withContext}
            onToggle={() => setWithContext((on) => !on)}
            disabled={sending}
            theme={theme}
          />
          {signedIn && (
            <CheckBox
              label={t('feedback.identify')}
              checked={identify}
              onToggle={() => setIdentify((on) => !on)}
              disabled={sending}
              theme={theme}
            />
          )}
          {state.status === 'error' && (
            <Text
              accessibilityRole="alert"
              style={[styles.alert, { color: theme.destructiveText }]}
            >
              {t(ERROR_TEXT[state.errorCode ?? ''] ?? 'feedback.error.generic')}
            </Text>
          )}
          <View style={styles.buttons}>
            <Pressable onPress={close} accessibilityRole="button" style={styles.button}>
              <Text style={[styles.buttonLabel, { color: theme.text }]}>
                {t('feedback.cancel')}
              </Text>
            </Pressable>
            <Pressable
              onPress={send}
              disabled={!canSend}
              accessibilityRole="button"
              accessibilityLabel={t('feedback.submit')}
              aria-disabled={!canSend}
              aria-busy={sending}
              style={[
                styles.button,
                { backgroundColor: theme.accentFill },
                !canSend && styles.disabled,
              ]}
            >
              {sending ? (
                <ActivityIndicator size="small" color={theme.onAccent} />
              ) : (
                <Text style={[styles.buttonLabel, { color: theme.onAccent }]}>
                  {t('feedback.submit')}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      )}
    </DimmedModal>
  );
}

/**
 * The input grows with its text from 120 to 240 units and scrolls beyond that. The buttons'
 * minimum width keeps the send button from shrinking to the size of the spinner that replaces its
 * label.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 18 },
  form: { gap: 8 },
  input: {
    minHeight: 120,
    maxHeight: 240,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    fontFamily: fonts.regular,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontFamily: fonts.regular, fontSize: 12 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TOUCH },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkLabel: { flex: 1, fontFamily: fonts.regular, fontSize: 14 },
  alert: { fontFamily: fonts.medium, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: fonts.semiBold, fontSize: 15 },
  disabled: { opacity: 0.5 },
  success: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  successText: { fontFamily: fonts.medium, fontSize: 16 },
});
