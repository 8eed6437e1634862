/**
 * The update check behind the settings screen's button: the release server's
 * latest release, and a dialog saying the app is up to date, offering the new
 * version (with a download button when the release has a package), or saying
 * the check failed.
 */
import { t } from '@/i18n';
import { ignored } from '@/lib/ignored';
import { isRecord } from '@/lib/values';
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

/** What the release answer means for the running version; a body that is not an object is a failure. */
export function readRelease(answer: unknown, runningVersion: string): UpdateCheckOutcome {
  if (!isRecord(answer)) return { kind: 'failed' };
  const tag = typeof answer.tag_name === 'string' ? answer.tag_name : '';
  const version = tag.startsWith('v') ? tag.slice(1) : tag;
  // Versions are not ordered: any other tag, lower or malformed, is offered.
  if (version === '' || version === runningVersion) return { kind: 'up-to-date' };
  const notes = typeof answer.body === 'string' ? answer.body : '';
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
