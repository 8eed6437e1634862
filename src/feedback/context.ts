import type { FeedbackContext } from './client';

/** What the sheet knows of the app's situation when the user asks to attach it. */
export interface SituationFacts {
  page: string;
  locale: string;
  isDark: boolean;
  width: number;
  height: number;
  /** The app version from its configuration, or null when the build gives none. */
  appVersion: string | null;
  /** Where the app runs: "android" on the phone, "web" in a browser. */
  platform: 'android' | 'web';
  now: Date;
}

/** The context fields as the feedback service expects them. */
export function buildFeedbackContext(facts: SituationFacts): FeedbackContext {
  return {
    page: facts.page,
    locale: facts.locale,
    theme: facts.isDark ? 'dark' : 'light',
    viewport: `${Math.round(facts.width)}x${Math.round(facts.height)}`,
    userAgent: `Nuvalo/${facts.appVersion ?? '0.0.0'} (${facts.platform})`,
    timestamp: facts.now.toISOString(),
  };
}
