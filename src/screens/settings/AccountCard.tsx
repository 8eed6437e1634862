/*
 * Draws the account card in one of two forms, chosen by whether there is a user id. It holds no
 * state and starts nothing by itself: the sync figures come in as props, and presses go out
 * through the actions. Dates and failure kinds are turned into translated text here, just before
 * they are shown.
 */
import Cloud from 'lucide-react-native/icons/cloud';
import LogIn from 'lucide-react-native/icons/log-in';
import LogOut from 'lucide-react-native/icons/log-out';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/controls/Card';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { ActionRow, rowStyles } from './rows';
import { lastSyncDate, localDateTime, type SyncHealth } from './syncText';

/** What the account rows start: the account flows, handed in by the screen. */
export interface AccountActions {
  /**
   * Offered only in the signed-out form; the other two belong to the signed-in one.
   */
  signIn: () => void;
  syncNow: () => void;
  signOut: () => void;
}

/**
 * Signed in: who, the last sync, what is failing and waiting, sync now and
 * sign out. Signed out: sign in.
 */
export function AccountCard({
  userId,
  lastSyncAt,
  busy,
  health,
  actions,
}: {
  userId: string | null;
  lastSyncAt: string | null;
  /**
   * While true, the sync row changes its label and can't be pressed, which keeps a second sync
   * from being started here. Sign out stays available.
   */
  busy: boolean;
  /** Absent until the sync layer reports it. */
  health?: SyncHealth | null;
  actions: AccountActions;
}) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order at every render, signed in or not.
  const theme = useTheme();
  const { t } = useTranslation();
  if (!userId) {
    return (
      <Card>
        <ActionRow
          icon={LogIn}
          label={t('sync.signIn')}
          color={theme.accentText}
          onPress={actions.signIn}
        />
      </Card>
    );
  }
  // When no date comes out of the stored text, the card says there was never a sync.
  const last = lastSyncDate(lastSyncAt);
  // Folds three cases into null: health not passed, health null, and no failure recorded. The
  // failure line is then left out.
  const failure = health?.lastFailure ?? null;
  // Shared by the last sync and the pending changes. The failure line takes the destructive colour
  // instead.
  const small = [rowStyles.small, { color: theme.textSecondary }];
  return (
    <Card>
      <View style={rowStyles.row}>
        <Cloud size={20} color={theme.accent} />
        <View style={rowStyles.texts}>
          <Text style={[styles.who, { color: theme.text }]}>
            {t('sync.connectedAs', { userId })}
          </Text>
          <Text style={small}>
            {last ? t('sync.lastSync', { date: localDateTime(last) }) : t('sync.never')}
          </Text>
          {failure && (
            <Text style={[rowStyles.small, { color: theme.destructiveText }]}>
              {t('sync.lastFailure', {
                date: localDateTime(failure.at),
                reason: t(`sync.failure.${failure.kind}`),
              })}
            </Text>
          )}
          {health && health.pendingCount > 0 && (
            <Text style={small}>{t('sync.pendingChanges', { count: health.pendingCount })}</Text>
          )}
        </View>
      </View>
      <ActionRow
        icon={RefreshCw}
        label={busy ? t('sync.syncing') : t('sync.syncNow')}
        color={theme.accentText}
        busy={busy}
        disabled={busy}
        onPress={actions.syncNow}
      />
      <ActionRow
        icon={LogOut}
        label={t('sync.signOut')}
        color={theme.destructiveText}
        onPress={actions.signOut}
      />
    </Card>
  );
}

const styles = StyleSheet.create({ who: { fontFamily: fonts.medium, fontSize: 15 } });
