/*
 * Feeds the client random answers over HTTP and checks that each operation either settles or fails
 * in one of two known ways. Every run picks an operation, status, content type, body and signed-in
 * state, puts the answer where the server reads it, and calls a new Api. The default setting of
 * 400 gives 100 runs, and 100000 gives 25000.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { startServer } from '../test/http-server';
import { Api, ApiException } from './api';

// A sample in the everyday run; the reliability bench sets VELTA_FUZZ_RUNS to 100000.
const RUNS = Math.max(50, Math.round(Number(process.env.VELTA_FUZZ_RUNS ?? 400) / 4));

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
/**
 * Read by the server at the moment of each request. Runs follow one another, so one shared answer
 * is enough.
 */
let answer = { status: 200, type: 'application/json', body: Buffer.alloc(0) };

beforeAll(async () => {
  setPlatform(nodePlatform());
  server = await startServer((_q, res) => {
    // The length is counted in bytes of the buffer, which differs from the character count once a
    // body holds non-ASCII text.
    res.writeHead(answer.status, { 'Content-Type': answer.type, 'Content-Length': answer.body.length });
    res.end(answer.body);
  });
});
afterAll(() => server.close());

const anything = fc.jsonValue({ maxDepth: 3 });
/** Envelopes as the service sends them, with any values where the records go. */
const envelope = fc
  .record(
    {
      ok: fc.oneof(fc.boolean(), anything),
      error: anything,
      token: anything,
      customer: anything,
      videos: fc.oneof(anything, fc.array(anything, { maxLength: 3 })),
      orders: fc.oneof(anything, fc.array(anything, { maxLength: 3 })),
      guides: fc.oneof(anything, fc.array(anything, { maxLength: 3 })),
      video: anything,
      play: anything,
    },
    { requiredKeys: [] },
  )
  .map((o) => JSON.stringify(o));
/**
 * Three layers are tried: envelopes with wrong values or missing keys, JSON of any shape, and raw
 * text that need not be JSON.
 */
const bodies = fc.oneof(
  envelope,
  anything.map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 40 }),
);

const OPERATIONS: { name: string; run: (api: Api) => Promise<unknown> }[] = [
  { name: 'loadSettings', run: (api) => api.loadSettings() },
  { name: 'loadMe', run: (api) => api.loadMe() },
  { name: 'login', run: (api) => api.login('0911000000', 'secret123') },
  { name: 'changePassword', run: (api) => api.changePassword('secret123', 'secret456') },
  { name: 'videos', run: (api) => api.videos() },
  { name: 'myVideos', run: (api) => api.myVideos() },
  { name: 'videoDetail', run: (api) => api.videoDetail(3) },
  { name: 'myOrders', run: (api) => api.myOrders() },
  { name: 'guides', run: (api) => api.guides() },
];

describe('the client over any answer', () => {
  it('settles every operation, or fails it with an ApiException or a reader TypeError', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...OPERATIONS),
        fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 429, 500, 502),
        fc.constantFrom('application/json', 'text/html', 'text/plain'),
        bodies,
        fc.boolean(),
        async (op, status, type, body, signedIn) => {
          // A 204 answer may carry no body, so the generated one is dropped.
          answer = { status, type, body: Buffer.from(status === 204 ? '' : body, 'utf8') };
          // A new client per run keeps a token or a remembered list from leaking into the next
          // one.
          const api = new Api();
          api.origin = server.origin;
          if (signedIn) api.token = 'tok';
          const outcome = await op.run(api).then(
            () => null,
            (e: unknown) => e,
          );
          // A TypeError is what a record reader throws on a value of the wrong kind. Anything else
          // fails the property.
          if (outcome !== null && !(outcome instanceof ApiException))
            expect(outcome).toBeInstanceOf(TypeError);
        },
      ),
      { numRuns: RUNS },
    );
  }, 120_000);
});
