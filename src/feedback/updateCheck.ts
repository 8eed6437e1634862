/**
 * The update check behind the settings screen's button: the release server's
 * latest release, and a dialog saying the app is up to date, offering the new
 * version (with a download button when the release has a package), or saying
 * the check failed.
 */
import { t } from '@/i18n';
import { ignored } from '@/lib/ignored';
import { shortened, withoutBidiControls } from '@/lib/text';
import { isRecord } from '@/lib/values';
import { compareVersions, parseVersion, type Version } from '@/lib/versions';
import { configuredAppVersion } from '@/platform/appVersion';
import { buildSettings } from '@/platform/buildSettings';
import { showDialog } from '@/platform/dialogs';
import { openLink } from '@/platform/links';
import { isSuccessStatus } from '@/sync/http';
import { timedRequest } from './request';

export const RELEASE_PATH = '/api/v1/repos/belmoro/nuvalo/releases/latest';
/** The running version when the build gives none. */
export const UNKNOWN_VERSION = '0.0.0';
const PACKAGE_SCHEMES = ['https', 'http'] as const;
/**
 * The browser's dialog does not scroll its message: notes 20,000 characters long
 * made it about 21,000 px tall, about a pixel a character, so 1,000 would still
 * push the buttons off a phone-sized window. Cut to this, they stay in reach; the
 * line cap keeps notes of short or empty lines from doing the same.
 */
export const MAX_NOTES_LENGTH = 500;
export const MAX_NOTES_LINES = 12;
/** Longer than any real version; a longer tag is refused rather than shown in the headline. */
export const MAX_VERSION_LENGTH = 64;

export type UpdateCheckOutcome =
  | { kind: 'up-to-date' }
  | { kind: 'new-version'; version: string; message: string; packageLink: string | null }
  | { kind: 'failed' };

export function releaseUrl(): string {
  return `${buildSettings().releaseServerUrl.replace(/\/+$/, '')}${RELEASE_PATH}`;
}

/**
 * The link as a package link, or null. The phone hands it to its default
 * handler, so only a web page of the outside world counts ("https:"), and
 * "http:" only on this machine (the local stand-in); "javascript:", "intent:",
 * "file:" and the rest would open something else than a download. The link
 * given is the one read here, as the parser wrote it out: the text as sent may
 * hold a tab or a line feed the parser dropped ("h\ttps:"), which the phone
 * would refuse or read as another address.
 */
export function packageLink(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:' && parsed.hostname !== '') return parsed.href;
  if (parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1') return parsed.href;
  return null;
}

function findPackageLink(assets: unknown): string | null {
  if (!Array.isArray(assets)) return null;
  const apk = assets.find(
    (asset) => isRecord(asset) && typeof asset.name === 'string' && asset.name.endsWith('.apk'),
  ) as Record<string, unknown> | undefined;
  return apk ? packageLink(apk.browser_download_url) : null;
}

const withoutV = (text: string) => (text.startsWith('v') ? text.slice(1) : text);

/**
 * What the release answer means for the running version. Only a higher version
 * is offered; a body that is not an object, or a tag that is not a version
 * (see parseVersion), is a failure. A running version that cannot be read counts
 * as unknown, as when the build gives none: any release is newer.
 */
export function readRelease(answer: unknown, runningVersion: string): UpdateCheckOutcome {
  if (!isRecord(answer) || typeof answer.tag_name !== 'string') return { kind: 'failed' };
  const version = withoutV(withoutBidiControls(answer.tag_name));
  const latest = version.length <= MAX_VERSION_LENGTH ? parseVersion(version) : null;
  if (latest === null) return { kind: 'failed' };
  const running: Version = parseVersion(withoutV(runningVersion)) ?? ['0'];
  if (compareVersions(latest, running) <= 0) return { kind: 'up-to-date' };
  const body = typeof answer.body === 'string' ? withoutBidiControls(answer.body).trim() : '';
  const notes = shortened(body, MAX_NOTES_LENGTH, MAX_NOTES_LINES);
  const headline = t('settings.newVersion', { version });
  return {
    kind: 'new-version',
    version,
    message: notes === '' ? headline : `${headline}\n\n${notes}`,
    packageLink: findPackageLink(answer.assets),
  };
}

/** Asks the release server, within the sync request's time limit; never fails. */
export async function checkForUpdate(runningVersion: string): Promise<UpdateCheckOutcome> {
  try {
    const { status, text } = await timedRequest(releaseUrl(), { method: 'GET' }, true);
    if (!isSuccessStatus(status) || text === null) return { kind: 'failed' };
    return readRelease(JSON.parse(text), runningVersion);
  } catch {
    // Every failure ends in the error dialog, logged nowhere.
    return { kind: 'failed' };
  }
}

/**
 * Runs the check and shows its dialog; completes once the dialog is shown,
 * within the time limit, so the button that waits on it comes back.
 */
export async function handleCheckUpdate(
  runningVersion: string = configuredAppVersion() ?? UNKNOWN_VERSION,
): Promise<void> {
  const outcome = await checkForUpdate(runningVersion);
  const title = t('settings.checkUpdate');
  if (outcome.kind === 'up-to-date') {
    showDialog({ title, message: t('settings.upToDate') });
    return;
  }
  if (outcome.kind === 'failed') {
    showDialog({ title, message: t('settings.updateError') });
    return;
  }
  const link = outcome.packageLink;
  showDialog({
    title,
    message: outcome.message,
    buttons: [
      { text: t('common.cancel'), style: 'cancel' },
      ...(link === null
        ? []
        : [
            {
              text: t('settings.download'),
              style: 'default' as const,
              onPress: () =>
                void openLink(link, PACKAGE_SCHEMES).catch(
                  ignored('update', 'opening the package'),
                ),
            },
          ]),
    ],
  });
}
