/**
 * `npm run dev:feedback`: the feedback stand-in on 127.0.0.1 for the local demo.
 *
 *   NUVALO_FEEDBACK_PORT  port to listen on (8789, the app's default feedback URL)
 *   NUVALO_WEB_ORIGINS    origins of the web build allowed to call it, separated by commas
 *
 * Each message taken in is printed as one line, so the demo shows what was sent.
 */
import { runStandIn } from '../standIn';
import { parseOrigins } from '../sync-server/main';
import { startFeedbackServer } from './server';

export function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  const port = text ? Number(text) : fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} is not a port: ${text}`);
  }
  return port;
}

if (require.main === module) {
  runStandIn('feedback stand-in', async () => {
    const service = await startFeedbackServer({
      port: portFromEnv('NUVALO_FEEDBACK_PORT', 8789),
      allowedOrigins: parseOrigins(process.env.NUVALO_WEB_ORIGINS),
    });
    process.stdout.write(`feedback stand-in listening on ${service.url}\n`);
    let shown = 0;
    const timer = setInterval(() => {
      for (const message of service.received().slice(shown)) {
        process.stdout.write(`feedback received (${message.status}): ${message.body}\n`);
      }
      shown = service.received().length;
    }, 500);
    return {
      close: async () => {
        clearInterval(timer);
        await service.close();
      },
    };
  });
}
