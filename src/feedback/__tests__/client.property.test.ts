import * as fc from 'fast-check';

import { startFeedbackServer } from '../../../dev-services/feedback/server';
import type { ScriptedAnswer } from '../../../dev-services/feedback/local';
import { startHeadless } from '@/testing/headless';
import {
  CONTEXT_KEYS,
  MAX_CONTENT_LENGTH,
  MAX_CONTEXT_VALUE_LENGTH,
  sendFeedback,
  type FeedbackInput,
  type FeedbackResult,
} from '../client';

// What a user can type or paste: control characters, characters outside the
// basic plane, halves of surrogate pairs, and more than the service takes.
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
const anyText = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: codeUnit }));
const longText = fc
  .tuple(
    fc.integer({ min: MAX_CONTENT_LENGTH - 3, max: 3000 }),
    fc.constantFrom('a', ' ', '\u{1D11E}'),
  )
  .map(([n, c]) => ` ${'x'.repeat(n)}${c.repeat(4)} `);

const input: fc.Arbitrary<FeedbackInput> = fc.record({
  content: fc.oneof(anyText, longText),
  userId: fc.oneof(fc.constant(null), fc.constant(''), anyText),
  context: fc.oneof(
    fc.constant(undefined),
    fc.jsonValue(),
    fc.record(
      Object.fromEntries(
        CONTEXT_KEYS.map((key) => [key, fc.oneof(anyText, longText, fc.jsonValue())]),
      ),
      { requiredKeys: [] },
    ),
  ) as fc.Arbitrary<FeedbackInput['context']>,
});

const headerText = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
});

// The fetch itself answers two statuses, as the Fetch standard has it: 421 is sent
// again on a new connection (another request, another answer), and 407, a proxy
// asking for a sign-in, ends as no answer for a request made outside a page.
const MISDIRECTED = 421;
const PROXY_SIGN_IN = 407;

/** Any answer the service, or a proxy before it, could give; a redirect points back at the service. */
const answer = (serviceUrl: string): fc.Arbitrary<ScriptedAnswer> =>
  fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record({
        kind: fc.constant('status' as const),
        status: fc.oneof(
          fc.constantFrom(200, 201, 204, 301, 302, 307, 308, 400, 407, 429, 500, 503),
          fc.integer({ min: 200, max: 999 }).filter((status) => status !== MISDIRECTED),
        ),
        headers: fc.record(
          {
            'Content-Type': fc.oneof(fc.constantFrom('text/html', ''), headerText),
            'Content-Encoding': fc.constantFrom('gzip', 'br', 'deflate'),
            Location: fc.constantFrom(`${serviceUrl}/api/feedback`, 'https://example.org/'),
            'Retry-After': headerText,
          },
          { requiredKeys: [] },
        ),
        body: fc.oneof(
          anyText,
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.constantFrom('{"ok":true}', '{"ok":false}', '{"error":"invalid"}', '{"ok":'),
          // Far more than any answer of the service, never read.
          fc
            .integer({ min: 100_000, max: 2_000_000 })
            .map((n) => `{"pad":"${'\u{1F4E6}'.repeat(n)}`),
        ),
      }),
    },
    fc.constant({ kind: 'drop' as const }),
  );

/** The outcome by the service's status alone, as the feedback rules give it. */
function outcomeOf(sent: ScriptedAnswer): FeedbackResult {
  if (sent.kind !== 'status' || sent.status === PROXY_SIGN_IN) {
    return { ok: false, code: 'network_error' };
  }
  if (sent.status >= 200 && sent.status <= 299) return { ok: true };
  if (sent.status === 400) return { ok: false, code: 'invalid' };
  if (sent.status === 429) return { ok: false, code: 'rate_limit' };
  return { ok: false, code: 'server_error' };
}

/** Whether `cut` is `text` cut to `max` units at most, never inside a surrogate pair. */
function isCutOf(cut: string, text: string, max: number): boolean {
  if (!text.startsWith(cut) || cut.length > max) return false;
  if (cut.length === text.length) return true;
  const splitsPair =
    /[\ud800-\udbff]/.test(text[cut.length - 1] ?? '') && /[\udc00-\udfff]/.test(text[cut.length]);
  return !splitsPair && cut.length >= max - 1;
}

test('any answer of the feedback service ends as sent or one of the four codes, by its status alone', async () => {
  const h = await startHeadless();
  const service = await startFeedbackServer();
  h.platform.buildSettings.feedbackServerUrl = service.url;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await fc.assert(
      fc.asyncProperty(input, answer(service.url), async (message, sent) => {
        warn.mockClear();
        const before = service.received().length;
        service.script(sent);
        const result = await sendFeedback(message);

        expect(result).toEqual(outcomeOf(sent));
        const warnings = warn.mock.calls.map((args) => args.join(' '));
        if (result.ok) expect(warnings).toEqual([]);
        else if (sent.kind === 'status' && result.code !== 'network_error')
          expect(warnings).toEqual([`[feedback] request failed with status ${sent.status}`]);
        else expect(warnings).toEqual([expect.stringMatching(/^\[feedback\] network error: /)]);

        // One request, never a second one after a redirect, with a well-formed body.
        const received = service.received().slice(before);
        expect(received).toHaveLength(1);
        const body = received[0].json as Record<string, unknown>;
        expect(Object.keys(body)).toEqual(
          ['app_id', 'content', 'user_id', 'context'].slice(0, 'context' in body ? 4 : 3),
        );
        expect(body.app_id).toBe('nuvalo');
        expect(isCutOf(body.content as string, message.content.trim(), MAX_CONTENT_LENGTH)).toBe(
          true,
        );
        expect(body.user_id).toBe(message.userId === '' ? null : message.userId);
        if ('context' in body) {
          const context = body.context as Record<string, string>;
          const keys = Object.keys(context);
          expect(keys.length).toBeGreaterThan(0);
          expect(CONTEXT_KEYS.filter((key) => keys.includes(key))).toEqual(keys);
          for (const key of keys) {
            const given = (message.context as Record<string, string>)[key];
            expect(isCutOf(context[key], given, MAX_CONTEXT_VALUE_LENGTH)).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  } finally {
    warn.mockRestore();
    await service.close();
  }
});
