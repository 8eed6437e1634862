// Build settings: where the app's outside services live, and who makes it.
// app.config.ts fills them from the environment at build time; the defaults
// point at the local stand-ins on 127.0.0.1 for development, which a release
// build (NUVALO_RELEASE=1) refuses. Plain CommonJS,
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

// Set to 1 for a release build; unset (or 0) builds for development, the web
// build served locally and CI's bundle check, which all keep the stand-ins.
const RELEASE_ENV_NAME = 'NUVALO_RELEASE';

// The outside services, with what a release build's message calls each one.
const SERVER_NAMES = {
  syncServerUrl: 'the sync server',
  identityServerUrl: 'the OpenID Connect issuer',
  feedbackServerUrl: 'the feedback service',
  releaseServerUrl: 'the release server',
};

// A sync request time limit outside 1 s .. 10 min is a mistake in the build
// environment (timers past 2^31 - 1 ms fire at once); the default stays.
const MIN_SYNC_TIMEOUT_MS = 1000;
const MAX_SYNC_TIMEOUT_MS = 600000;

/** An environment variable's value, trimmed; '' when unset. */
const envValue = (env, name) => (typeof env[name] === 'string' ? env[name].trim() : '');

/** The settings given by an environment, each unset or blank one at its default. */
function buildSettingsFromEnv(env) {
  const settings = { ...DEFAULT_BUILD_SETTINGS };
  for (const [key, name] of Object.entries(ENV_NAMES)) {
    const value = envValue(env, name);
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

/** Whether a URL's host is the device itself: loopback, or the unspecified address. */
function isThisMachine(hostname) {
  // The URL parser already lowercases hosts and writes every IPv4 form as dotted decimal.
  const host = hostname.replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]' ||
    host === '[::]' ||
    // ::ffff:127.x.y.z, an IPv4 loopback address written as IPv6.
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
  );
}

/** Why a release build cannot ship with this server address, or null when it can. */
function releaseServerProblem(name, given, label) {
  if (given === '') return `${name} is not set: give ${label}'s https: address`;
  let url;
  try {
    url = new URL(given);
  } catch {
    return `${name} is not a URL: give ${label}'s https: address`;
  }
  // The value itself is never repeated: an address may carry a password or a key.
  if (url.protocol !== 'https:') return `${name} is not an https: address`;
  if (isThisMachine(url.hostname)) return `${name} points at the device itself, not at ${label}`;
  return null;
}

/**
 * The settings of the build an environment describes. A release build
 * (NUVALO_RELEASE=1) whose servers a phone could not reach, or not safely, is
 * refused with an error naming each variable to set, rather than shipping an
 * app that cannot sign in or sync.
 */
function buildSettingsForBuild(env) {
  const release = envValue(env, RELEASE_ENV_NAME);
  if (release !== '' && release !== '0' && release !== '1') {
    throw new Error(
      `${RELEASE_ENV_NAME} must be 1 for a release build, or 0 or unset for a development one`,
    );
  }
  const settings = buildSettingsFromEnv(env);
  if (release !== '1') return settings;
  const problems = [];
  for (const [key, label] of Object.entries(SERVER_NAMES)) {
    const name = ENV_NAMES[key];
    const problem = releaseServerProblem(name, envValue(env, name), label);
    if (problem) problems.push(problem);
  }
  if (problems.length > 0) {
    throw new Error(
      `Release build (${RELEASE_ENV_NAME}=1) refused:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
  }
  return settings;
}

module.exports = {
  DEFAULT_BUILD_SETTINGS,
  ENV_NAMES,
  RELEASE_ENV_NAME,
  MIN_SYNC_TIMEOUT_MS,
  MAX_SYNC_TIMEOUT_MS,
  buildSettingsFromEnv,
  buildSettingsForBuild,
};
