/**
 * Build settings: where the app's outside services live, and who makes it.
 * app.config.ts fills them from the environment at build time; these defaults
 * point at the local stand-ins on 127.0.0.1 for development.
 * (No imports here: app.config.ts loads this file outside the bundler.)
 */
export interface BuildSettings {
  syncServerUrl: string;
  identityServerUrl: string;
  feedbackServerUrl: string;
  releaseServerUrl: string;
  contactEmail: string;
  makerName: string;
  /** Upper bound on one sync request, after which it counts as unanswered. */
  syncRequestTimeoutMs: number;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  syncServerUrl: 'http://127.0.0.1:8787',
  identityServerUrl: 'http://127.0.0.1:8788',
  feedbackServerUrl: 'http://127.0.0.1:8789',
  releaseServerUrl: 'http://127.0.0.1:8790',
  contactEmail: 'contact@nuvalo.invalid',
  makerName: 'Nuvalo',
  syncRequestTimeoutMs: 30000,
};

const ENV_NAMES: Record<keyof BuildSettings, string> = {
  syncServerUrl: 'NUVALO_SYNC_URL',
  identityServerUrl: 'NUVALO_IDENTITY_URL',
  feedbackServerUrl: 'NUVALO_FEEDBACK_URL',
  releaseServerUrl: 'NUVALO_RELEASE_URL',
  contactEmail: 'NUVALO_CONTACT_EMAIL',
  makerName: 'NUVALO_MAKER_NAME',
  syncRequestTimeoutMs: 'NUVALO_SYNC_TIMEOUT_MS',
};

/** The settings as given by an environment, each unset or blank one at its default. */
export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettings {
  const read = (key: keyof BuildSettings): string | undefined => {
    const value = env[ENV_NAMES[key]];
    return value && value.trim() !== '' ? value.trim() : undefined;
  };
  const timeout = Number(read('syncRequestTimeoutMs'));
  return {
    syncServerUrl: read('syncServerUrl') ?? DEFAULT_BUILD_SETTINGS.syncServerUrl,
    identityServerUrl: read('identityServerUrl') ?? DEFAULT_BUILD_SETTINGS.identityServerUrl,
    feedbackServerUrl: read('feedbackServerUrl') ?? DEFAULT_BUILD_SETTINGS.feedbackServerUrl,
    releaseServerUrl: read('releaseServerUrl') ?? DEFAULT_BUILD_SETTINGS.releaseServerUrl,
    contactEmail: read('contactEmail') ?? DEFAULT_BUILD_SETTINGS.contactEmail,
    makerName: read('makerName') ?? DEFAULT_BUILD_SETTINGS.makerName,
    syncRequestTimeoutMs:
      Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs,
  };
}
