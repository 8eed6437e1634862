/**
 * What a person does in the browser during sign-in, done over HTTP for tests:
 * open the provider's page, fill in the name and password (or press Cancel),
 * and follow the redirects until the provider sends the browser back to the app.
 */
export interface FormAnswer {
  login: string;
  password: string;
}

const MAX_STEPS = 20;

/** A browser's cookie jar, reduced to what one provider needs. */
class Cookies {
  private values = new Map<string, string>();

  take(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (/expires=Thu, 01 Jan 1970/i.test(line) || value === '') this.values.delete(name);
      else this.values.set(name, value);
    }
  }

  header(): string {
    return [...this.values].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

/**
 * Follows `authorizationUrl` through the sign-in page; gives the address the
 * provider finally sends the browser to outside itself (the app's redirect URI).
 * `answer` 'cancel' presses Cancel instead of signing in.
 */
export async function signInThroughPage(
  authorizationUrl: string,
  answer: FormAnswer | 'cancel',
): Promise<string> {
  const provider = new URL(authorizationUrl).origin;
  const cookies = new Cookies();
  let url = authorizationUrl;
  let init: RequestInit = { method: 'GET' };
  let formSent = false;
  for (let step = 0; step < MAX_STEPS; step += 1) {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: cookies.header() },
    });
    cookies.take(response.headers);
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      const next = new URL(location, url);
      if (next.origin !== provider) return next.href;
      url = next.href;
      init = { method: 'GET' };
      continue;
    }
    const body = await response.text();
    if (response.status !== 200 || formSent) {
      throw new Error(
        `sign-in page answered ${response.status}: ${body
          .replace(/<head>[\s\S]*<\/head>/, '')
          .replace(/<[^>]+>/g, ' ')
          .trim()
          .slice(0, 200)}`,
      );
    }
    const action = /action="([^"]+\/login)"/.exec(body)?.[1];
    if (!action) throw new Error('no sign-in form on the page');
    formSent = true;
    if (answer === 'cancel') {
      url = new URL(action.replace(/\/login$/, '/abort'), url).href;
      init = {
        method: 'POST',
        body: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      };
    } else {
      url = new URL(action, url).href;
      init = {
        method: 'POST',
        body: new URLSearchParams({ login: answer.login, password: answer.password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      };
    }
  }
  throw new Error('the sign-in never sent the browser back');
}
