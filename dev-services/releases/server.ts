/**
 * A stand-in for the release server, for tests and the local demo.
 *
 *   const releases = await startReleaseServer({ release: { tag_name: 'v1.1.0', ... } });
 *   releases.setRelease({ tag_name: '2.0.0', body: '', assets: [] });
 *   releases.script({ kind: 'status', status: 404 }, { kind: 'hang' });
 *
 * It answers GET on the latest-release path with the release it holds (any
 * JSON value, or a text given as is, for answers that are not JSON), unless a
 * test scripted the next answer. By default it holds a release one minor
 * version ahead of 1.0.0 whose package link points at this server.
 */
import { startLocalServer, type LocalRequest, type ScriptedAnswer } from '../feedback/local';

export const RELEASE_PATH = '/api/v1/repos/belmoro/nuvalo/releases/latest';

export interface ReleaseServer {
  url: string;
  port: number;
  /** A JSON value to serve, or `{ raw }` for a body sent as it is. */
  setRelease(release: unknown): void;
  script(...answers: ScriptedAnswer[]): void;
  requests(): LocalRequest[];
  close(): Promise<void>;
}

export function demoRelease(baseUrl: string) {
  return {
    tag_name: 'v1.1.0',
    name: 'Nuvalo 1.1.0',
    body: 'Faster lists and a calmer widget.',
    assets: [
      { name: 'checksums.txt', browser_download_url: `${baseUrl}/downloads/checksums.txt` },
      { name: 'nuvalo-1.1.0.apk', browser_download_url: `${baseUrl}/downloads/nuvalo-1.1.0.apk` },
    ],
  };
}

export async function startReleaseServer(
  options: { port?: number; allowedOrigins?: readonly string[]; release?: unknown } = {},
): Promise<ReleaseServer> {
  const scripted: ScriptedAnswer[] = [];
  const requests: LocalRequest[] = [];
  let release: unknown = options.release;
  let baseUrl = '';
  const local = await startLocalServer({
    ...options,
    path: RELEASE_PATH,
    methods: ['GET'],
    headers: [],
    handle: (request) => {
      requests.push(request);
      if (request.method !== 'GET') return { kind: 'status', status: 405, body: '{}' };
      if (request.path.startsWith('/downloads/')) {
        // The demo's package: a placeholder file, enough to see the download start.
        const headers = { 'Content-Type': 'application/vnd.android.package-archive' };
        return { kind: 'status', status: 200, body: 'stand-in package', headers };
      }
      if (request.path !== RELEASE_PATH) return { kind: 'status', status: 404, body: '{}' };
      const next = scripted.shift();
      if (next) return next;
      const served = release === undefined ? demoRelease(baseUrl) : release;
      const raw = typeof served === 'object' && served !== null && 'raw' in served;
      return {
        kind: 'status',
        status: 200,
        body: raw ? String((served as { raw: unknown }).raw) : JSON.stringify(served),
      };
    },
  });
  baseUrl = local.url;
  return {
    url: local.url,
    port: local.port,
    setRelease: (next) => {
      release = next;
    },
    script: (...answers) => void scripted.push(...answers),
    requests: () => [...requests],
    close: local.close,
  };
}
