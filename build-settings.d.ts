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

export const DEFAULT_BUILD_SETTINGS: BuildSettings;
export const ENV_NAMES: Record<keyof BuildSettings, string>;
/** Bounds of `syncRequestTimeoutMs`: timers past 2^31 - 1 ms fire at once. */
export const MIN_SYNC_TIMEOUT_MS: number;
export const MAX_SYNC_TIMEOUT_MS: number;
export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettings;
/** Set to 1 for a release build, whose servers must be https: addresses off the phone. */
export const RELEASE_ENV_NAME: string;
/** The settings of the environment's build; throws, naming each variable to set, for a release build that could not reach its servers. */
export function buildSettingsForBuild(env: Record<string, string | undefined>): BuildSettings;
