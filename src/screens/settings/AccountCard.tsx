import Cloud from 'lucide-react-native/icons/cloud';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import LogIn from 'lucide-react-native/icons/log-in';
import LogOut from 'lucide-react-native/icons/log-out';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/controls/Card';
import { SYNC_EPOCH } from '@/sync/requests';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { ActionRow, rowStyles } from './rows';
import { lastSyncDate, localDateTime, type SyncHealth, type SyncWaitShown } from './syncText';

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
 * Signed in: who, the last sync, what is failing, waited for and waiting to be
 * sent, sync now and sign out. Signed in without tokens: that sync is paused,
 * what waits to be sent, sign in again and sign out. Signed out: sign in.
 */
export function AccountCard({
  userId,
  lastSyncAt,
  busy,
  health,
  actions,
  signInNeeded = false,
  wait = null,
}: {
  userId: string | null;
  lastSyncAt: string | null;
  busy: boolean;
  /** Absent until the sync layer reports it. */
  health?: SyncHealth | null;
  actions: AccountActions;
  /** The account's tokens are gone: nothing syncs until the user signs in again. */
  signInNeeded?: boolean;
  /** What held syncs wait for. */
  wait?: SyncWaitShown | null;
}) {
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
  const last = lastSyncDate(lastSyncAt);
  const failure = signInNeeded ? null : (health?.lastFailure ?? null);
  const shownWait = signInNeeded ? null : wait;
  const small = [rowStyles.small, { color: theme.textSecondary }];
  let lastLine = t('sync.never');
  // The cursor a merge leaves when its last pull did not come: sent, not yet received.
  if (lastSyncAt === SYNC_EPOCH) lastLine = t('sync.accountDataToCome');
  else if (last) lastLine = t('sync.lastSync', { date: localDateTime(last) });
  return (
    <Card>
      <View style={rowStyles.row}>
        {signInNeeded ? (
          <CloudOff size={20} color={theme.destructiveText} />
        ) : (
          <Cloud size={20} color={theme.accent} />
        )}
        <View style={rowStyles.texts}>
          <Text style={[styles.who, { color: theme.text }]}>
            {t(signInNeeded ? 'sync.signInExpired' : 'sync.connectedAs', { userId })}
          </Text>
          {signInNeeded && (
            <Text style={[rowStyles.small, { color: theme.destructiveText }]}>
              {t('sync.signInExpiredHelp')}
            </Text>
          )}
          <Text style={small}>{lastLine}</Text>
          {failure && (
            <Text style={[rowStyles.small, { color: theme.destructiveText }]}>
              {t('sync.lastFailure', {
                date: localDateTime(failure.at),
                reason: t(`sync.failure.${failure.kind}`),
              })}
            </Text>
          )}
          {shownWait && (
            <Text style={small}>
              {t(shownWait.reason === 'budget' ? 'sync.waitBudget' : 'sync.waitServer', {
                seconds: shownWait.seconds,
              })}
            </Text>
          )}
          {health && health.pendingCount > 0 && (
            <Text style={small}>{t('sync.pendingChanges', { count: health.pendingCount })}</Text>
          )}
        </View>
      </View>
      {signInNeeded ? (
        <ActionRow
          icon={LogIn}
          label={t('sync.signInAgain')}
          color={theme.accentText}
          onPress={actions.signIn}
        />
      ) : (
        <ActionRow
          icon={RefreshCw}
          label={syncRowLabel(busy, shownWait !== null, t)}
          color={theme.accentText}
          busy={busy}
          disabled={busy}
          onPress={actions.syncNow}
        />
      )}
      <ActionRow
        icon={LogOut}
        label={t('sync.signOut')}
        color={theme.destructiveText}
        onPress={actions.signOut}
      />
    </Card>
  );
}

function syncRowLabel(busy: boolean, waiting: boolean, t: (key: string) => string): string {
  if (!busy) return t('sync.syncNow');
  return t(waiting ? 'sync.waiting' : 'sync.syncing');
}

const styles = StyleSheet.create({ who: { fontFamily: fonts.medium, fontSize: 15 } });
