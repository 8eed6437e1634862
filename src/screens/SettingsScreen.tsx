/*
 * Draws the settings page and carries its changes to the settings store, the tag table, the
 * account flows and the device services. Preferences are read from the store on each render and
 * written back through its setters, so a changed preference comes back as a new render. Tags work
 * otherwise: they are held in local state and read again from the database after a save or a
 * delete. Some changes need a second step once stored, such as switching the language or
 * rebuilding the widget, while calendar sync is stored as on only after access is granted.
 */
import Bell from 'lucide-react-native/icons/bell';
import Calendar from 'lucide-react-native/icons/calendar';
import LayoutGrid from 'lucide-react-native/icons/layout-grid';
import Mail from 'lucide-react-native/icons/mail';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Moon from 'lucide-react-native/icons/moon';
import Pencil from 'lucide-react-native/icons/pencil';
import Plus from 'lucide-react-native/icons/plus';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Sun from 'lucide-react-native/icons/sun';
import Trash2 from 'lucide-react-native/icons/trash-2';
import type { TFunction } from 'i18next';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { handleSignIn, handleSignOut, handleSyncNow } from '@/account/flows';
import { useSyncBusy } from '@/account/syncBusy';
import { useSignInNeeded } from '@/account/tokenState';
import { Card } from '@/controls/Card';
import { ChoiceGroup, PillButton } from '@/controls/Chips';
import { confirmDestructive } from '@/controls/confirm';
import { FeedbackModal } from '@/controls/FeedbackModal';
import { IconButton } from '@/controls/IconButton';
import { Screen } from '@/controls/Screen';
import { SectionHeading } from '@/controls/SectionHeading';
import { createTag, deleteTag, getAllTags, updateTag, type Tag } from '@/db/repository/tags';
import { handleCheckUpdate } from '@/feedback/updateCheck';
import { switchLanguage } from '@/i18n';
import { ignored, reportIgnored } from '@/lib/ignored';
import { configuredAppVersion } from '@/platform/appVersion';
import { buildSettings } from '@/platform/buildSettings';
import { openLink } from '@/platform/links';
import { initCalendar } from '@/services/calendar';
import { askForReminders } from '@/services/reminders';
import {
  DEFAULT_SETTINGS,
  REMINDER_OFFSET_CHOICES,
  THEME_CHOICES,
  WIDGET_PERIOD_CHOICES,
  useSettingsStore,
  type LocaleSetting,
  type ThemeSetting,
} from '@/stores/settings';
import { CHOICE_COLORS } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { AccountCard, type AccountActions } from './settings/AccountCard';
import { ActionRow, OptionRow, SwitchRow, rowStyles } from './settings/rows';
import type { SyncHealth } from './settings/syncText';
import { useSyncHealth } from './settings/useSyncHealth';
import { useSyncWait } from './settings/useSyncWait';
import { ReminderAlerts } from './settings/ReminderAlerts';
import { TagDialog, type TagDraft } from './settings/TagDialog';
import { useReminderHealth } from './settings/useReminderHealth';

/**
 * The null id is what makes handleSaveTag create a tag instead of updating one. The same object
 * serves each opening for a new tag, so edits must replace the draft and never write into this
 * constant.
 */
const NEW_TAG: TagDraft = { id: null, name: '', color: CHOICE_COLORS[0] };

// A browser has no calendar store and no home screen: those settings would do nothing there.
const PHONE_ONLY = Platform.OS === 'web';

/** The version shown when the build gives none. */
const SHOWN_VERSION_FALLBACK = '1.0.0';

/**
 * Drawn in this order. The key is translated at render, not here, so the labels follow a change of
 * language; a label translated at module load would keep the first one.
 */
const THEME_ROWS: { value: ThemeSetting; icon: typeof Sun; key: string }[] = [
  { value: 'light', icon: Sun, key: 'settings.light' },
  { value: 'dark', icon: Moon, key: 'settings.dark' },
  { value: 'system', icon: Smartphone, key: 'settings.system' },
];

// The language names are written in their own language, never translated.
const LANGUAGE_ROWS: { value: LocaleSetting; label: string }[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
];

/** A stored value outside the choices (an old or damaged record) shows the default as chosen. */
function shownChoice<T>(value: unknown, choices: readonly T[], fallback: T): T {
  // The cast only satisfies the type checker; includes does the real test. With the choices 'fr'
  // and 'en', a stored 'de' gives the fallback, and so does undefined. Nothing is written back:
  // the stored value stays until the user picks a row. The fallback itself is not checked against
  // the choices.
  return choices.includes(value as T) ? (value as T) : fallback;
}

/**
 * Kept at module level so that the default is the same object on every render. A failed sync goes
 * to the ignored handler, while signOut is handed over as it is, so its caller receives whatever
 * handleSignOut returns.
 */
const DEFAULT_ACCOUNT_ACTIONS: AccountActions = {
  signIn: () => void handleSignIn(),
  syncNow: () => void handleSyncNow().catch(ignored('sync', 'syncing now')),
  signOut: handleSignOut,
};

/**
 * The trailing empty default lets the function be called with no props object at all; both props
 * then take their own defaults.
 */
export function SettingsScreen({
  accountActions = DEFAULT_ACCOUNT_ACTIONS,
  syncHealth,
}: {
  /** The account flows; tests and the demo may hand in others. */
  accountActions?: AccountActions;
  /** Failures and the changes waiting; the sync layer's own unless a test hands one in. */
  syncHealth?: SyncHealth | null;
} = {}) {
  // Called even when syncHealth is handed in, because hooks must run in the same order on every
  // render. The choice between the two is made afterwards.
  const liveHealth = useSyncHealth();
  const reminderHealth = useReminderHealth();
  // Compared with undefined and not by truthiness: a null handed in is a value of its own and
  // reaches the account card, where ?? would replace it with the live health.
  const health = syncHealth === undefined ? liveHealth : syncHealth;
  const theme = useTheme();
  const { t } = useTranslation();
  // Taken without a selector, so any change in the store renders this screen again. The handlers
  // below therefore hold the values of their own render, which matters after an await.
  const settings = useSettingsStore();
  const busy = useSyncBusy((state) => state.busy);
  const signInNeeded = useSignInNeeded();
  const wait = useSyncWait();

  const [tags, setTags] = useState<Tag[]>([]);
  const [draft, setDraft] = useState<TagDraft>(NEW_TAG);
  const [tagDialogOpen, setTagDialogOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  // True while the calendar request is pending. The switch shows on if either this or the stored
  // setting is true, so it answers the tap at once although nothing is stored yet.
  const [askingCalendar, setAskingCalendar] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // A ref and not state, because a second tap handled before the next render would still read the
  // old state. Nothing drawn depends on it.
  const saving = useRef(false);

  // Catches its own failure, so the callers that wait for it see a reload that went wrong as
  // finished. The list already shown then stays in place.
  const loadTags = useCallback(async () => {
    try {
      setTags(await getAllTags());
    } catch (error) {
      reportIgnored('tags', 'loading the tags', error);
    }
  }, []);
  useEffect(() => {
    // The first load, once per mount. Passing both handlers to then sends a failed read to the
    // second one, and the list stays empty.
    getAllTags().then(setTags, ignored('tags', 'loading the tags'));
  }, []);

  const chosenTheme = shownChoice(settings.theme, THEME_CHOICES, DEFAULT_SETTINGS.theme);
  // The choices are taken from the rows on show, so a stored locale that has no row falls back to
  // the default instead of being looked for in vain.
  const chosenLocale = shownChoice(
    settings.locale,
    LANGUAGE_ROWS.map((row) => row.value),
    DEFAULT_SETTINGS.locale,
  );

  const handleLocaleChange = (locale: LocaleSetting) => {
    // The language is switched only when the setter reports success, so the interface does not
    // move to a locale that the store did not take.
    if (settings.setLocale(locale)) switchLanguage(locale);
  };

  // Turning sync off needs no permission and is stored at once. Turning it on first waits for the
  // calendar, and stores the setting only if access was granted.
  const handleCalendarChange = async (on: boolean) => {
    if (!on) {
      settings.setCalendarSyncEnabled(false);
      return;
    }
    setAskingCalendar(true);
    let granted = false;
    try {
      granted = await initCalendar();
    } catch (error) {
      // A failed request is a refusal: the switch stays off, without a message.
      reportIgnored('calendar', 'asking for calendar access', error);
    }
    // Reads the store afresh, since the settings object of this closure dates from before the
    // wait.
    if (granted) useSettingsStore.getState().setCalendarSyncEnabled(true);
    // Cleared after the setting is stored: the other way round, both could be false for a moment
    // and the switch would flick off. After a refusal, this line is what brings the switch back to
    // off.
    setAskingCalendar(false);
  };

  const handleWidgetPeriod = (weeks: number) => {
    // A period that the setter turns down leaves the widget alone. Otherwise the rebuild runs
    // unawaited, and if it fails the new period stays stored.
    if (!settings.setWidgetPeriodWeeks(weeks)) return;
    void syncWidgetData().catch(ignored('widget', 'rebuilding the widget'));
  };

  // The fields are set afresh at each opening; the last ones stay drawn while the dialog fades out.
  const openTagDialog = (next: TagDraft) => {
    setDraft(next);
    setTagDialogOpen(true);
  };

  const handleSaveTag = async () => {
    // The dialog is still drawn while it fades out, so a tap on its save button can arrive after
    // closing; the first test drops it. The second drops a tap made while a save is running.
    if (!tagDialogOpen || saving.current) return;
    // The trimmed name is what gets stored: ' work ' becomes 'work'. A name of spaces alone ends
    // here, with the dialog still open.
    const name = draft.name.trim();
    if (name === '') return;
    // Set before the first await, so that a second tap cannot slip in and create the tag twice.
    saving.current = true;
    try {
      if (draft.id) await updateTag(draft.id, name, draft.color);
      else await createTag(name, draft.color);
      // Closes only once the write has succeeded, and before the reload, so the dialog does not
      // wait for the list to be read again.
      setTagDialogOpen(false);
      await loadTags();
    } catch (error) {
      // The dialog stays open with what was typed.
      reportIgnored('tags', 'saving a tag', error);
    } finally {
      // Runs after success and failure alike. Without it, one failed save would block the later
      // ones for as long as the screen is mounted.
      saving.current = false;
    }
  };

  const handleDeleteTag = (tag: Tag) =>
    confirmDestructive('tag.deleteConfirm', () => {
      // Runs only once the user confirms. The list is read again from the database instead of
      // being filtered here; when the delete fails, the reload is skipped and the tag stays on
      // show.
      void deleteTag(tag.id).then(loadTags).catch(ignored('tags', 'deleting a tag'));
    });

  const checkUpdate = () => {
    if (checking) return;
    setChecking(true);
    // Using finally frees the row whether the check succeeds or fails; otherwise it would stay
    // busy and disabled.
    void handleCheckUpdate().finally(() => setChecking(false));
  };

  const contact = () =>
    void openLink(`mailto:${buildSettings().contactEmail}`, ['mailto']).catch(
      ignored('settings', 'opening the mail app'),
    );

  const small = [rowStyles.small, { color: theme.textSecondary }];

  // PHONE_ONLY is true in a browser, where the calendar and widget cards show a plain row in place
  // of their controls. The reminder and widget pills compare the stored number directly, without
  // shownChoice, so a number outside the choices leaves no pill selected.
  return (
    <Screen title={t('nav.settings')}>
      <ScrollView contentContainerStyle={styles.content} testID="settings-screen">
        <SectionHeading title={t('settings.theme')} />
        <Card role="radiogroup" aria-label={t('settings.theme')}>
          {THEME_ROWS.map((row) => (
            <OptionRow
              key={row.value}
              icon={row.icon}
              label={t(row.key)}
              selected={chosenTheme === row.value}
              onPress={() => settings.setTheme(row.value)}
            />
          ))}
        </Card>

        <SectionHeading title={t('settings.language')} />
        <Card role="radiogroup" aria-label={t('settings.language')}>
          {LANGUAGE_ROWS.map((row) => (
            <OptionRow
              key={row.value}
              label={row.label}
              selected={chosenLocale === row.value}
              onPress={() => handleLocaleChange(row.value)}
            />
          ))}
        </Card>

        <SectionHeading title={t('notifications.title')} />
        <Card>
          {reminderHealth.permission === 'unsupported' ? (
            <Text style={[styles.blockLabel, { color: theme.textSecondary }]}>
              {t('notifications.unsupported')}
            </Text>
          ) : (
            <>
              <SwitchRow
                icon={Bell}
                label={t('notifications.enabled')}
                value={settings.notificationsEnabled}
                onChange={(on) => {
                  // Stored before permission is asked, and the answer is not read here: the switch
                  // stays on even after a refusal. The reminder health passed to ReminderAlerts is
                  // kept apart from this setting.
                  settings.setNotificationsEnabled(on);
                  if (on) void askForReminders();
                }}
              />
              <ReminderAlerts health={reminderHealth} enabled={settings.notificationsEnabled} />
              {settings.notificationsEnabled && (
                <View>
                  <Text style={[styles.blockLabel, { color: theme.text }]}>
                    {t('notifications.offset')}
                  </Text>
                  <View
                    style={rowStyles.pills}
                    accessibilityRole="radiogroup"
                    aria-label={t('notifications.offset')}
                  >
                    {REMINDER_OFFSET_CHOICES.map((hours) => (
                      <PillButton
                        key={hours}
                        label={offsetLabel(hours, t)}
                        selected={settings.reminderOffset === hours}
                        onPress={() => settings.setReminderOffset(hours)}
                      />
                    ))}
                  </View>
                </View>
              )}
            </>
          )}
        </Card>

        <SectionHeading title={t('calendar.title')} />
        <Card>
          {PHONE_ONLY ? (
            <PhoneOnlyRow icon={Calendar} label={t('calendar.syncEnabled')} />
          ) : (
            <SwitchRow
              icon={Calendar}
              label={t('calendar.syncEnabled')}
              description={t('calendar.syncDescription')}
              value={settings.calendarSyncEnabled || askingCalendar}
              onChange={(on) => void handleCalendarChange(on)}
            />
          )}
        </Card>

        <SectionHeading title={t('sync.title')} />
        <AccountCard
          userId={settings.userId}
          lastSyncAt={settings.lastSyncAt}
          busy={busy}
          health={health}
          actions={accountActions}
          signInNeeded={signInNeeded}
          wait={wait}
        />

        <SectionHeading title={t('widget.title')} />
        <Card>
          {PHONE_ONLY ? (
            <PhoneOnlyRow icon={LayoutGrid} label={t('widget.period')} />
          ) : (
            <View>
              <View style={rowStyles.row}>
                <LayoutGrid size={20} color={theme.textSecondary} />
                <Text style={[rowStyles.label, { color: theme.text }]}>{t('widget.period')}</Text>
              </View>
              <ChoiceGroup label={t('widget.period')} style={rowStyles.pills}>
                {WIDGET_PERIOD_CHOICES.map((weeks) => (
                  <PillButton
                    key={weeks}
                    label={
                      weeks === 0 ? t('widget.periodAll') : t('widget.periodWeek', { count: weeks })
                    }
                    selected={settings.widgetPeriodWeeks === weeks}
                    onPress={() => handleWidgetPeriod(weeks)}
                  />
                ))}
              </ChoiceGroup>
            </View>
          )}
        </Card>

        <SectionHeading
          title={t('tag.tags')}
          right={
            <IconButton
              icon={Plus}
              label={t('a11y.addTag')}
              color={theme.accent}
              onPress={() => openTagDialog(NEW_TAG)}
            />
          }
        />
        <Card>
          {tags.length === 0 ? (
            <Text style={[small, styles.noTags]}>{t('tag.noTags')}</Text>
          ) : (
            tags.map((tag) => (
              <View key={tag.id} style={rowStyles.row}>
                <Pressable
                  onPress={() => openTagDialog({ id: tag.id, name: tag.name, color: tag.color })}
                  accessibilityRole="button"
                  accessibilityLabel={`${t('tag.editTag')}: ${tag.name}`}
                  style={styles.tagMain}
                >
                  <View style={[styles.dot, { backgroundColor: tag.color }]} />
                  <Text style={[rowStyles.label, { color: theme.text }]} numberOfLines={1}>
                    {tag.name}
                  </Text>
                  <Pencil size={16} color={theme.isDark ? '#A0A0A0' : '#9CA3AF'} />
                </Pressable>
                <IconButton
                  icon={Trash2}
                  label={`${t('a11y.deleteTag')}: ${tag.name}`}
                  color={theme.destructive}
                  size={18}
                  onPress={() => handleDeleteTag(tag)}
                />
              </View>
            ))
          )}
        </Card>

        <SectionHeading title={t('settings.about')} />
        <Card>
          <View style={[rowStyles.row, styles.about]}>
            <Text style={small} testID="about-version">
              {`Nuvalo ${t('settings.version')} ${configuredAppVersion() ?? SHOWN_VERSION_FALLBACK}`}
            </Text>
            <Text style={[styles.maker, { color: theme.textSecondary }]}>
              {buildSettings().makerName}
            </Text>
          </View>
          <ActionRow
            icon={RefreshCw}
            label={t('settings.checkUpdate')}
            color={theme.accentText}
            busy={checking}
            disabled={checking}
            onPress={checkUpdate}
          />
          <ActionRow
            icon={MessageCircle}
            label={t('feedback.open')}
            color={theme.accentText}
            onPress={() => setFeedbackOpen(true)}
          />
          <ActionRow
            icon={Mail}
            label={t('settings.contactOrReport')}
            color={theme.accentText}
            onPress={contact}
          />
        </Card>
      </ScrollView>
      <TagDialog
        visible={tagDialogOpen}
        draft={draft}
        onChange={setDraft}
        onSave={() => void handleSaveTag()}
        onClose={() => setTagDialogOpen(false)}
      />
      <FeedbackModal
        visible={feedbackOpen}
        onClose={() => setFeedbackOpen(false)}
        isDark={theme.isDark}
      />
    </Screen>
  );
}

/** A setting the browser cannot honour: said so, with nothing to flip. */
function PhoneOnlyRow({ icon: RowIcon, label }: { icon: typeof Sun; label: string }) {
  // The icon prop is renamed to RowIcon because JSX takes a tag in lower case for a built-in
  // element and not for a component held in a variable.
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <View style={rowStyles.row}>
      <RowIcon size={20} color={theme.textSecondary} />
      <View style={rowStyles.texts}>
        <Text style={[rowStyles.label, { color: theme.text }]}>{label}</Text>
        <Text style={[rowStyles.small, { color: theme.textSecondary }]}>
          {t('access.phoneOnly')}
        </Text>
      </View>
    </View>
  );
}

/**
 * Takes t as an argument because it is a plain function, not a component, and so cannot call the
 * translation hook. Only exactly 0 and 24 have wordings of their own: 2 gives the hours text with
 * a count of 2, and 48 would read as hours too, not as two days. The count also lets i18next pick
 * the plural form.
 */
function offsetLabel(hours: number, t: TFunction): string {
  if (hours === 0) return t('notifications.atTime');
  if (hours === 24) return t('notifications.dayBefore');
  return t('notifications.hoursBefore', { count: hours });
}

/**
 * Built once at load, so theme colours cannot live here and are added inline at render. Where
 * styles are combined, the later one wins: about follows rowStyles.row and so stacks its texts in
 * a column. The dot is round because its radius of 6 is half its width of 12.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 40 },
  blockLabel: { fontFamily: fonts.regular, fontSize: 14, paddingHorizontal: 16, paddingBottom: 8 },
  noTags: { padding: 16 },
  tagMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  about: { flexDirection: 'column', alignItems: 'flex-start', gap: 2 },
  maker: { fontFamily: fonts.regular, fontSize: 11 },
});
