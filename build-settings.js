// Build settings: where the app's outside services live, and who makes it.
// app.config.ts fills them from the environment at build time; the defaults
// point at the local stand-ins on 127.0.0.1 for development. Plain CommonJS,
// because the Expo config loader reads this file outside the bundler.

const DEFAULT_BUILD_SETTINGS = {
  syncServerUrl: 'http://127.0.0.1:8787',
  identityServerUrl: 'http://127.0.0.1:8788',
  feedbackServerUrl: 'http://127.0.0.1:8789',
  releaseServerUrl: 'http://127.0.0.1:8790',
  contactEmail: 'contact@nuvalo.invalid',
  makerName: 'Nuvalo',
  syncRequestTimeoutMs: 30000,
};

const ENV_NAMES = {
  syncServerUrl: 'NUVALO_SYNC_URL',
  identityServerUrl: 'NUVALO_IDENTITY_URL',
  feedbackServerUrl: 'NUVALO_FEEDBACK_URL',
  releaseServerUrl: 'NUVALO_RELEASE_URL',
  contactEmail: 'NUVALO_CONTACT_EMAIL',
  makerName: 'NUVALO_MAKER_NAME',
  syncRequestTimeoutMs: 'NUVALO_SYNC_TIMEOUT_MS',
};

// A sync request time limit outside 1 s .. 10 min is a mistake in the build
// environment (timers past 2^31 - 1 ms fire at once); the default stays.
const MIN_SYNC_TIMEOUT_MS = 1000;
const MAX_SYNC_TIMEOUT_MS = 600000;

/** The settings given by an environment, each unset or blank one at its default. */
function buildSettingsFromEnv(env) {
  const settings = { ...DEFAULT_BUILD_SETTINGS };
  for (const [key, name] of Object.entries(ENV_NAMES)) {
    const value = typeof env[name] === 'string' ? env[name].trim() : '';
    if (value === '') continue;
    if (key === 'syncRequestTimeoutMs') {
      const ms = Number(value);
      if (ms >= MIN_SYNC_TIMEOUT_MS && ms <= MAX_SYNC_TIMEOUT_MS) settings[key] = ms;
    } else {
      settings[key] = value;
    }
  }
  return settings;
}

module.exports = {
  DEFAULT_BUILD_SETTINGS,
  ENV_NAMES,
  MIN_SYNC_TIMEOUT_MS,
  MAX_SYNC_TIMEOUT_MS,
  buildSettingsFromEnv,
};
