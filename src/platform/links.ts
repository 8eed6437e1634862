import { createBinding } from './binding';

/** Hands a link to the system: the mail app for "mailto:", the browser for a web page. */
export interface Links {
  open(url: string): Promise<void>;
}

export const linksBinding = createBinding<Links>('links');

/** The scheme of `url` in lower case ("https", "mailto"), or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

/**
 * Opens `url` when its scheme is one the caller allows (a release note's link may
 * only be "https", the contact row only "mailto"); any other link is refused.
 */
export async function openLink(url: string, allowedSchemes: readonly string[]): Promise<void> {
  const scheme = schemeOf(url);
  if (scheme === null || !allowedSchemes.map((s) => s.toLowerCase()).includes(scheme)) {
    throw new Error(`link refused: scheme ${scheme ?? '(none)'} is not allowed here`);
  }
  await linksBinding.get().open(url.trim());
}
