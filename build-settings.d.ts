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
