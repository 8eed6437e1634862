/**
 * `npm run dev:releases`: the release stand-in on 127.0.0.1 for the local demo.
 *
 *   NUVALO_RELEASE_PORT  port to listen on (8790, the app's default release URL)
 *   NUVALO_WEB_ORIGINS   origins of the web build allowed to call it, separated by commas
 *
 * It offers release v1.1.0 with a package served by itself.
 */
import { portFromEnv } from '../feedback/main';
import { runStandIn } from '../standIn';
import { parseOrigins } from '../sync-server/main';
import { startReleaseServer } from './server';

if (require.main === module) {
  runStandIn('release stand-in', async () => {
    const releases = await startReleaseServer({
      port: portFromEnv('NUVALO_RELEASE_PORT', 8790),
      allowedOrigins: parseOrigins(process.env.NUVALO_WEB_ORIGINS),
    });
    process.stdout.write(`release stand-in listening on ${releases.url}\n`);
    return releases;
  });
}
