/**
 * A local OpenID Connect provider for tests and the local demo, on 127.0.0.1.
 *
 *   const identity = await startIdentityProvider({ accounts: { alice: { password: '…' } } });
 *   identity.url            // the issuer, http://127.0.0.1:<port>
 *   await identity.close();
 *
 * It knows two public clients that must use PKCE: the phone app's, with its
 * redirect URIs, and the web build's, whose only redirects are its pages' exact
 * addresses (a native client's loopback redirect would take any port, so any
 * page on this machine could take a code for the account). Its access tokens are JWTs
 * for the sync server (audience SYNC_AUDIENCE), signed with a key made at start
 * and published at the issuer's JWKS address; each sign-in also gives a refresh
 * token. The sign-in page is a plain form (name, password) that a browser test
 * can fill. Nothing is kept across restarts: keys, sessions and grants live in memory.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair } from 'jose';
import { errors, Provider, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';

import {
  APP_POST_SIGN_OUT_URI,
  APP_REDIRECT_URI,
  CLIENT_ID,
  DEFAULT_WEB_ORIGINS,
  SYNC_AUDIENCE,
  SYNC_RESOURCE,
  WEB_CLIENT_ID,
} from './client';

export { CLIENT_ID, DEFAULT_WEB_ORIGINS, SYNC_AUDIENCE, SYNC_RESOURCE, WEB_CLIENT_ID };
const CLIENT_IDS = new Set([CLIENT_ID, WEB_CLIENT_ID]);

/**
 * The grant and the resource server info both use this name; if they differed, the granted scope
 * would not be one the resource offers.
 */
const SYNC_SCOPE = 'sync';
/**
 * Space-separated, as OAuth writes scope lists, because it is passed whole to addOIDCScope.
 */
const SCOPES = 'openid profile email';

export interface IdentityAccount {
  password: string;
  email?: string;
  name?: string;
}

export interface IdentityProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Accounts by sign-in name; each name is the account's `sub`. */
  accounts: Record<string, IdentityAccount>;
  /** Origins of the web build: their pages may be redirected to and may call the token endpoint. */
  webOrigins?: readonly string[];
  /** Lifetime of an access token, in seconds (300 unless said). */
  accessTokenTtlS?: number;
}

export interface IdentityProvider {
  /** The issuer, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Quotes are escaped too, since the sign-in name is written back into a value="..." attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 * They are byte lengths: "é" counts as two.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Whether `origin` is exactly one of the web build's. */
export function webOriginAllowed(origin: string, webOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  return webOrigins.some((allowed) => new URL(allowed).origin === url.origin);
}

/**
 * Escapes the title but inserts body as it stands, so a caller must escape any outside text it
 * puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1rem;padding:.5rem 1rem}.error{color:#b00020}</style></head>
<body>${body}</body></html>`;
}

/**
 * The form actions end in /login and /abort, the two actions that interaction() handles for POST.
 * After a failed attempt the typed name is filled in again, but not the password.
 */
function signInPage(uid: string, error: string | null, login = ''): string {
  const action = `/interaction/${encodeURIComponent(uid)}`;
  return page(
    'Sign in',
    `<h1>Sign in to Nuvalo</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${action}/login" autocomplete="off">
<label for="login">Name</label><input id="login" name="login" value="${escapeHtml(login)}" required autofocus>
<label for="password">Password</label><input id="password" name="password" type="password" required>
<button type="submit">Sign in</button>
</form>
<form method="post" action="${action}/abort"><button type="submit">Cancel</button></form>`,
  );
}

const MAX_FORM_BYTES = 16 * 1024;

/**
 * Counts bytes as they arrive, so an oversized body is cut off early: 16384 bytes pass, one more
 * rejects and destroys the request. The check precedes the push, so the excess is never stored.
 */
function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        reject(new Error('form too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/**
 * no-store keeps browsers from caching these pages, which belong to a single sign-in and may
 * contain the typed name.
 */
function answer(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

export async function startIdentityProvider(
  options: IdentityProviderOptions,
): Promise<IdentityProvider> {
  const accounts = new Map(Object.entries(options.accounts));
  const webOrigins = options.webOrigins ?? DEFAULT_WEB_ORIGINS;
  // A few minutes: a token that leaks is soon worth nothing, and renewing is cheap.
  const accessTokenTtlS = options.accessTokenTtlS ?? 300;

  // The port is known only once listening, and the issuer names it.
  let handle: http.RequestListener = (_req, res) => {
    res.writeHead(503).end();
  };
  const server = http.createServer((req, res) => handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const issuer = `http://127.0.0.1:${port}`;

  // Made at each start: there is no built-in key or secret to leak.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = {
    ...(await exportJWK(privateKey)),
    kid: randomUUID(),
    alg: 'RS256',
    use: 'sig',
  };

  const webPages = webOrigins.map((origin) => `${origin.replace(/\/+$/, '')}/`);
  // Back from signing out, the web app opens where the sign-out was asked: its settings.
  const webSignOutPages = webPages.flatMap((page) => [page, `${page}settings`]);
  const configuration: Configuration = {
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [APP_REDIRECT_URI],
        post_logout_redirect_uris: [APP_POST_SIGN_OUT_URI],
      },
      {
        client_id: WEB_CLIENT_ID,
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: webPages,
        post_logout_redirect_uris: webSignOutPages,
      },
    ],
    jwks: { keys: [signingKey as never] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    pkce: { required: () => true },
    async findAccount(_ctx, id) {
      const account = accounts.get(id);
      if (!account) return undefined;
      return {
        accountId: id,
        claims: async () => ({
          sub: id,
          ...(account.email !== undefined && { email: account.email, email_verified: true }),
          name: account.name ?? id,
        }),
      };
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    // The app is the provider's own first-party client: signing in grants it at once.
    async loadExistingGrant(ctx: KoaContextWithOIDC) {
      const accountId = ctx.oidc.session?.accountId;
      const client = ctx.oidc.client;
      if (!accountId || !client) return undefined;
      const grantId =
        ctx.oidc.result?.consent?.grantId ?? ctx.oidc.session?.grantIdFor(client.clientId);
      if (grantId) {
        const existing = await ctx.oidc.provider.Grant.find(grantId);
        if (existing) return existing;
      }
      const grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId });
      grant.addOIDCScope(SCOPES);
      grant.addOIDCClaims(['sub', 'email', 'email_verified', 'name']);
      grant.addResourceScope(SYNC_RESOURCE, SYNC_SCOPE);
      await grant.save();
      return grant;
    },
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    // Only the web build calls from a page; the phone's requests carry no origin.
    clientBasedCORS: (_ctx, origin, client) =>
      client.clientId === WEB_CLIENT_ID && webOriginAllowed(origin, webOrigins),
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => SYNC_RESOURCE,
        useGrantedResource: () => true,
        getResourceServerInfo(_ctx, indicator) {
          if (indicator !== SYNC_RESOURCE) throw new errors.InvalidTarget();
          return {
            scope: SYNC_SCOPE,
            audience: SYNC_AUDIENCE,
            accessTokenTTL: accessTokenTtlS,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        // No question to answer: the app asked the user already.
        async logoutSource(ctx, form) {
          ctx.body = page(
            'Signing out',
            `${form}<noscript><button form="op.logoutForm" type="submit" name="logout" value="yes">Sign out</button></noscript>
<script>var f=document.getElementById('op.logoutForm');var i=document.createElement('input');i.type='hidden';i.name='logout';i.value='yes';f.appendChild(i);f.submit();</script>`,
          );
        },
        async postLogoutSuccessSource(ctx) {
          ctx.body = page('Signed out', '<p>You are signed out.</p>');
        },
      },
    },
    ttl: {
      AccessToken: accessTokenTtlS,
      IdToken: 3600,
      RefreshToken: 14 * 24 * 3600,
      Interaction: 600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
    },
    async renderError(ctx, out) {
      ctx.type = 'html';
      ctx.body = page(
        'Sign-in error',
        `<h1>Sign-in error</h1><p>${escapeHtml(String(out.error ?? 'error'))}</p>`,
      );
    },
  };

  const provider = new Provider(issuer, configuration);
  const providerCallback = provider.callback();

  /** What the provider still asks to be granted, granted: the app is its first-party client. */
  async function grantAtOnce(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    details: Awaited<ReturnType<Provider['interactionDetails']>>,
  ) {
    const { accountId } = details.session ?? {};
    if (!accountId) throw new Error('consent without a session');
    const clientId = String(details.params.client_id);
    if (!CLIENT_IDS.has(clientId)) throw new Error('consent for an unknown client');
    const grant = details.grantId
      ? ((await provider.Grant.find(details.grantId)) ??
        new provider.Grant({ accountId, clientId }))
      : new provider.Grant({ accountId, clientId });
    const missing = details.prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
      grant.addResourceScope(indicator, scopes.join(' '));
    }
    const grantId = await grant.save();
    await provider.interactionFinished(
      req,
      res,
      { consent: { grantId } },
      { mergeWithLastSubmission: true },
    );
  }

  async function interaction(req: http.IncomingMessage, res: http.ServerResponse, path: string) {
    const [uid, action] = path.split('/');
    const details = await provider.interactionDetails(req, res);
    if (details.uid !== uid) {
      answer(
        res,
        400,
        page('Sign-in error', '<p>This sign-in has ended. Start again from the app.</p>'),
      );
      return;
    }
    if (req.method === 'GET' && action === undefined && details.prompt.name === 'consent') {
      await grantAtOnce(req, res, details);
      return;
    }
    if (req.method === 'GET' && action === undefined) {
      answer(res, 200, signInPage(details.uid, null));
      return;
    }
    if (req.method === 'POST' && action === 'abort') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'The user cancelled the sign-in.' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (req.method === 'POST' && action === 'login') {
      const form = await readForm(req);
      const login = form.get('login') ?? '';
      const password = form.get('password') ?? '';
      const account = accounts.get(login);
      if (!account || !sameText(password, account.password)) {
        answer(res, 200, signInPage(details.uid, 'Wrong name or password.', login));
        return;
      }
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: login } },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    answer(res, 404, page('Not found', '<p>Not found.</p>'));
  }

  handle = (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/interaction/')) {
      interaction(req, res, path.slice('/interaction/'.length)).catch(() => {
        // Usually an interaction that has expired or a missing cookie: say so, never the details.
        if (!res.headersSent) {
          answer(
            res,
            400,
            page('Sign-in error', '<p>This sign-in has ended. Start again from the app.</p>'),
          );
        } else {
          res.end();
        }
      });
      return;
    }
    providerCallback(req, res);
  };

  return {
    url: issuer,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
