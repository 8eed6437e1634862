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
export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettings;
