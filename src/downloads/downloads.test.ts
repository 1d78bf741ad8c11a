/*
 * Runs the download manager against a real HTTP server and checks the bytes on disk, the requests
 * sent and the message recorded. A start first asks the server for the video's detail, which names
 * the stream address, and then fetches the stream, answered by the behaviour set for that id or
 * else by ranged answers. These behaviours sit in maps that are emptied before each test, together
 * with the list of seen requests. Tests steer the timing through progress notifications, gates
 * that hold an answer back, and short time limits. The formatting of sizes is checked apart, at
 * the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../service/api';
import { type JsonObject, Video } from '../service/models';
import { dirPath, dm, files, freshPhoneEachTest, prefs, size } from '../test/copies';
import { sendJson, startServer } from '../test/http-server';
import { formatSize, MSG_CANNOT_DOWNLOAD, MSG_FAILED, MSG_INTERRUPTED, MSG_NO_ROOM } from './downloads';

/**
 * Random content makes a lost, repeated or misplaced piece show up when the files are compared; a
 * regular pattern could hide it.
 */
const SOURCE = randomBytes(256 * 1024);
const HALF = SOURCE.length / 2;

type Media = (req: IncomingMessage, res: ServerResponse) => void;

/** Honours "Range: bytes=N-" the way the reference service does. */
const ranged: Media = (req, res) => {
  // Only a single open-ended range matches; any other header, or none, gets the whole file with
  // 200.
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  if (!m) {
    res.writeHead(200, { 'Content-Length': SOURCE.length });
    res.end(SOURCE);
    return;
  }
  const from = Number(m[1]);
  // Offsets count from 0, so the last one is 262143 and a request from 262144 on already lies past
  // the end. The 416 names only the total.
  if (from >= SOURCE.length) {
    res.writeHead(416, { 'Content-Range': `bytes */${SOURCE.length}` });
    res.end();
    return;
  }
  // A request from 1000 on gets 261144 bytes, announced as "bytes 1000-262143/262144".
  res.writeHead(206, {
    'Content-Length': SOURCE.length - from,
    'Content-Range': `bytes ${from}-${SOURCE.length - 1}/${SOURCE.length}`,
  });
  res.end(SOURCE.subarray(from));
};

/**
 * Ignores the Range header, so a client that asked to resume must take the body as the file from
 * its first byte.
 */
const whole: Media = (_req, res) => {
  res.writeHead(200, { 'Content-Length': SOURCE.length });
  res.end(SOURCE);
};

/**
 * No Content-Length is set, so the client cannot know the total; the pause splits the body into
 * two pieces.
 */
const noLength: Media = (_req, res) => {
  res.writeHead(200);
  res.write(SOURCE.subarray(0, HALF));
  setTimeout(() => res.end(SOURCE.subarray(HALF)), 20);
};

/** Announces the whole file, sends its first half, then waits until the test lets go. */
function halfThen(release: Promise<void>, after: (res: ServerResponse) => void): Media {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Length': SOURCE.length });
    res.write(SOURCE.subarray(0, HALF));
    // With a promise that never settles the connection stays open and silent, as the limit and
    // cancel tests need.
    void release.then(() => after(res));
  };
}

function gate() {
  let open!: () => void;
  // The executor runs at once, so `open` is set before the function returns.
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

let server: Awaited<ReturnType<typeof startServer>>;
const media = new Map<number, Media>();
/**
 * A null entry means an answer without a play, unlike no entry, which gives the usual file play.
 */
const plays = new Map<number, JsonObject | null>();
const requested = new Map<number, () => void>();

function mediaRequests(id: number) {
  // In order of arrival: index 0 is the first attempt and index 1 the resume after it.
  return server.seen.filter((s) => s.url === `/media/${id}`);
}

function video(id: number): Video {
  return Video.fromJson({ id, title: `Video ${id}`, thumbnail_url: `${server.origin}/thumbs/${id}.jpg` });
}

async function partial(id: number, bytes: Uint8Array) {
  // The folder may not exist yet, as no download has run on this fresh phone.
  await mkdir(`${files.root}/offline_videos`, { recursive: true });
  await writeFile(dirPath(`v${id}.part`), bytes);
}

function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before subscribing, because the state may already hold and no further notification
    // might come. If it never holds, the promise stays open and the test times out.
    if (check()) return resolve();
    const off = dm.subscribe(() => {
      if (check()) {
        off();
        resolve();
      }
    });
  });
}

function whenRequested(id: number): Promise<void> {
  // To be called before the start, or the request could pass unnoticed.
  return new Promise((r) => requested.set(id, r));
}

beforeAll(async () => {
  server = await startServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/video.php') {
      const id = Number(url.searchParams.get('id'));
      // `has` and not a fallback on the value, so that a null play gets through to the client.
      const play = plays.has(id)
        ? plays.get(id)
        : { type: 'file', stream_url: `${server.origin}/media/${id}`, size: SOURCE.length };
      sendJson(res, 200, { ok: true, video: { id, title: `Video ${id}` }, play });
      return;
    }
    const m = /^\/media\/(\d+)$/.exec(url.pathname);
    if (m) {
      const id = Number(m[1]);
      // Signalled before the answer, so a test can act while the client is still waiting.
      requested.get(id)?.();
      (media.get(id) ?? ranged)(req, res);
      return;
    }
    sendJson(res, 404, { ok: false, error: 'not found' });
  });
});

afterAll(async () => {
  await server.close();
});

freshPhoneEachTest();

beforeEach(() => {
  // Emptied in place, since the server keeps adding to this same array.
  server.seen.length = 0;
  media.clear();
  plays.clear();
  requested.clear();
  // Set before every test because one of them points the origin at an address that does not
  // answer.
  Api.i.origin = server.origin;
  Api.i.token = 'secret-token';
  // Ample for these small files; the tests of the limits shorten one of the two to 150 ms.
  dm.limits = { head: 2_000, chunk: 2_000 };
});

describe('DownloadManager.start against a real server', () => {
  it('resumes a 1,000-byte partial with a range request and counts every byte', async () => {
    await partial(1, SOURCE.subarray(0, 1000));
    // A fixed clock lets savedAt and verifiedAt be compared exactly.
    dm.now = () => 1_700_000_000_000;
    await dm.start(video(1));
    expect(dm.errors.get(1)).toBeUndefined();
    const [req] = mediaRequests(1);
    expect(req?.headers.range).toBe('bytes=1000-');
    // The token goes to the service only, never to the stream address.
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['x-auth-token']).toBeUndefined();
    expect(req?.headers.cookie).toBeUndefined();
    expect(server.seen.find((s) => s.url.startsWith('/api/video.php'))?.headers['x-auth-token']).toBe(
      'secret-token',
    );
    expect(Buffer.compare(await readFile(dirPath('v1.mp4')), SOURCE)).toBe(0);
    expect(await size(dirPath('v1.part'))).toBeNull();
    const item = dm.get(1)!;
    expect(item.toJson()).toEqual({
      id: 1,
      title: 'Video 1',
      path: dirPath('v1.mp4'),
      size: SOURCE.length,
      savedAt: 1_700_000_000_000,
      owner: 7,
      verifiedAt: 1_700_000_000_000,
      thumb: `${server.origin}/thumbs/1.jpg`,
    });
    // toEqual does not look at the order of keys, so the stored order is checked separately.
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'title',
      'path',
      'size',
      'savedAt',
      'owner',
      'verifiedAt',
      'thumb',
    ]);
    expect(JSON.parse((await prefs.getString('downloads')) ?? '[]')).toEqual([item.toJson()]);
    expect(dm.isBusy(1)).toBe(false);
  });

  it('restarts from the beginning when the server answers 200, with progress against the new length', async () => {
    media.set(2, whole);
    // These bytes are not the start of the source, so keeping them would spoil the finished file.
    await partial(2, randomBytes(1000));
    const seen: number[] = [];
    const off = dm.subscribe(() => {
      const p = dm.progress.get(2);
      if (p !== undefined) seen.push(p);
    });
    await dm.start(video(2));
    off();
    expect(mediaRequests(2)[0]?.headers.range).toBe('bytes=1000-');
    expect(Buffer.compare(await readFile(dirPath('v2.mp4')), SOURCE)).toBe(0);
    expect(dm.get(2)?.size).toBe(SOURCE.length);
    // Counting the 1000 discarded bytes as well would end at 263144 / 262144, above 1.
    expect(seen.at(-1)).toBe(1);
    // One notification per whole percent at most: the percentages heard never repeat.
    const percents = seen.slice(1).map((p) => Math.floor(p * 100));
    // The first value heard is left out: the start's 0 may be followed by another value within 0
    // percent.
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents.length).toBeLessThanOrEqual(101);
  });

  it('accepts a body of any length when the server gives none, with progress at 0', async () => {
    media.set(3, noLength);
    const seen = new Set<number>();
    const off = dm.subscribe(() => {
      const p = dm.progress.get(3);
      if (p !== undefined) seen.add(p);
    });
    await dm.start(video(3));
    off();
    // A set, since 0 may be heard more than once; no other value may appear without a known total.
    expect([...seen]).toEqual([0]);
    expect(dm.errors.get(3)).toBeUndefined();
    expect(dm.get(3)?.size).toBe(SOURCE.length);
    expect(Buffer.compare(await readFile(dirPath('v3.mp4')), SOURCE)).toBe(0);
  });

  it('records an interrupted download when the body is cut short and resumes from what was written', async () => {
    const cut = gate();
    media.set(
      4,
      halfThen(cut.opened, (res) => res.socket?.destroy()),
    );
    const running = dm.start(video(4));
    // The cut waits until the first half has arrived, which makes the size of the partial exact.
    await until(() => (dm.progress.get(4) ?? 0) >= 0.5);
    cut.open();
    await running;
    expect(dm.errors.get(4)).toBe(MSG_INTERRUPTED);
    expect(dm.has(4)).toBe(false);
    expect(await size(dirPath('v4.part'))).toBe(HALF);

    // Back to ranged answers, so the second start can resume.
    media.delete(4);
    await dm.start(video(4));
    expect(dm.errors.get(4)).toBeUndefined();
    expect(mediaRequests(4)[1]?.headers.range).toBe(`bytes=${HALF}-`);
    expect(Buffer.compare(await readFile(dirPath('v4.mp4')), SOURCE)).toBe(0);
  });

  it('records an interrupted download when no chunk comes within the chunk limit', async () => {
    dm.limits = { head: 2_000, chunk: 150 };
    media.set(
      5,
      halfThen(new Promise(() => {}), () => {}),
    );
    const t0 = Date.now();
    await dm.start(video(5));
    // Well under the 2,000 ms head limit, so only the chunk limit can have ended it.
    expect(Date.now() - t0).toBeLessThan(1_500);
    expect(dm.errors.get(5)).toBe(MSG_INTERRUPTED);
    expect(await size(dirPath('v5.part'))).toBe(HALF);
  });

  it('records an interrupted download when the answer does not begin within the head limit', async () => {
    dm.limits = { head: 150, chunk: 2_000 };
    // Takes the request and never answers, not even with headers.
    media.set(6, () => {});
    await dm.start(video(6));
    expect(dm.errors.get(6)).toBe(MSG_INTERRUPTED);
  });

  it.each([
    ['a 416 answer', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(416).end(), 1000],
    ['a 500 answer', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(500).end(), 1000],
    [
      'a 206 answer for another offset than the partial end',
      (_q: IncomingMessage, s: ServerResponse) =>
        s
          .writeHead(206, {
            'Content-Range': `bytes 0-${SOURCE.length - 1}/${SOURCE.length}`,
            'Content-Length': SOURCE.length,
          })
          .end(SOURCE),
      1000,
    ],
  ])('records a failure for %s and keeps the partial as it was', async (_name, answer, kept) => {
    // The 206 case offers bytes from 0 where 1000 was asked; appending them would repeat the
    // beginning inside the file.
    media.set(8, answer);
    await partial(8, SOURCE.subarray(0, 1000));
    await dm.start(video(8));
    expect(dm.errors.get(8)).toBe(MSG_FAILED);
    expect(Buffer.compare(await readFile(dirPath('v8.part')), SOURCE.subarray(0, kept))).toBe(0);
    expect(dm.has(8)).toBe(false);
  });

  it('finishes a partial that already holds the whole file when the server answers 416', async () => {
    await partial(9, SOURCE);
    await dm.start(video(9));
    // The partial's length equals the total the 416 names, so nothing is left to fetch and the
    // file is complete.
    expect(mediaRequests(9)[0]?.headers.range).toBe(`bytes=${SOURCE.length}-`);
    expect(dm.errors.get(9)).toBeUndefined();
    expect(dm.get(9)?.size).toBe(SOURCE.length);
    expect(Buffer.compare(await readFile(dirPath('v9.mp4')), SOURCE)).toBe(0);
  });

  it('drops a partial longer than the file so the next start begins afresh', async () => {
    // At 262154 bytes the partial exceeds the total of 262144, so no resume could ever make it
    // right.
    await partial(10, Buffer.concat([SOURCE, randomBytes(10)]));
    await dm.start(video(10));
    expect(dm.errors.get(10)).toBe(MSG_FAILED);
    expect(await size(dirPath('v10.part'))).toBeNull();
    await dm.start(video(10));
    expect(Buffer.compare(await readFile(dirPath('v10.mp4')), SOURCE)).toBe(0);
  });

  it('says the phone is full when the disk refuses the bytes, instead of asking to try again at once', async () => {
    // Every write to /dev/full fails as a full disk does.
    await mkdir(`${files.root}/offline_videos`, { recursive: true });
    // The link bears the partial's name, so the manager writes to the device as to its own file.
    // The test needs a system with /dev/full, such as Linux.
    await symlink('/dev/full', dirPath('v12.part'));
    media.set(12, whole);
    await dm.start(video(12));
    expect(dm.errors.get(12)).toBe(MSG_NO_ROOM);
    expect(dm.has(12)).toBe(false);
  });

  it.each([
    ['a YouTube play', { type: 'youtube', youtube_id: 'abc' }],
    ['a file play without a stream address', { type: 'file', size: 10 }],
    ['no play at all', null],
  ])('refuses %s with the cannot-download message', async (_name, play) => {
    plays.set(11, play);
    await dm.start(video(11));
    expect(dm.errors.get(11)).toBe(MSG_CANNOT_DOWNLOAD);
    // The refusal rests on the detail answer alone; the stream address is not contacted.
    expect(mediaRequests(11)).toHaveLength(0);
  });

  it('records the service message when the detail request fails', async () => {
    Api.i.origin = 'http://127.0.0.1:1';
    await dm.start(video(12));
    expect(dm.errors.get(12)).toBe('No internet connection. Please check your network.');
  });

  it('stops at once when cancelled before the first chunk, keeping the partial for the next start', async () => {
    const release = gate();
    media.set(13, (req, res) => void release.opened.then(() => ranged(req, res)));
    await partial(13, SOURCE.subarray(0, 1000));
    const asked = whenRequested(13);
    const running = dm.start(video(13));
    // Cancelled earlier, the first request might not be sent, and the resume below would not be at
    // index 1.
    await asked;
    dm.cancel(13);
    await running;
    // Opened only after the start has ended, which shows that cancelling does not wait for the
    // server's answer.
    release.open();
    expect(dm.errors.get(13)).toBeUndefined();
    expect(dm.isBusy(13)).toBe(false);
    expect(await size(dirPath('v13.part'))).toBe(1000);

    media.delete(13);
    await dm.start(video(13));
    expect(mediaRequests(13)[1]?.headers.range).toBe('bytes=1000-');
    expect(Buffer.compare(await readFile(dirPath('v13.mp4')), SOURCE)).toBe(0);
  });

  it('stops mid-body when cancelled without an error and resumes from the partial', async () => {
    media.set(
      14,
      halfThen(new Promise(() => {}), () => {}),
    );
    const running = dm.start(video(14));
    await until(() => (dm.progress.get(14) ?? 0) >= 0.5);
    dm.cancel(14);
    await running;
    // The server stays silent after the first half, and running into the chunk limit would have
    // left a message here.
    expect(dm.errors.get(14)).toBeUndefined();
    expect(dm.isBusy(14)).toBe(false);
    expect(await size(dirPath('v14.part'))).toBe(HALF);

    media.delete(14);
    await dm.start(video(14));
    expect(mediaRequests(14)[1]?.headers.range).toBe(`bytes=${HALF}-`);
    expect(Buffer.compare(await readFile(dirPath('v14.mp4')), SOURCE)).toBe(0);
  });

  it('downloads two videos at the same time, each into its own file', async () => {
    const release = gate();
    // One gate holds both bodies at the half, so the two downloads are sure to overlap.
    for (const id of [15, 16])
      media.set(
        id,
        halfThen(release.opened, (res) => res.end(SOURCE.subarray(HALF))),
      );
    const both = Promise.all([dm.start(video(15)), dm.start(video(16))]);
    await until(() => (dm.progress.get(15) ?? 0) >= 0.5 && (dm.progress.get(16) ?? 0) >= 0.5);
    expect(dm.isBusy(15) && dm.isBusy(16)).toBe(true);
    // A second start of a running download returns at once and changes nothing.
    await dm.start(video(15));
    release.open();
    await both;
    for (const id of [15, 16]) {
      expect(Buffer.compare(await readFile(dirPath(`v${id}.mp4`)), SOURCE)).toBe(0);
    }
    expect(dm.mine.map((d) => d.id).sort()).toEqual([15, 16]);
    expect(mediaRequests(15)).toHaveLength(1);
    // Now the copy is finished, and a further start must not fetch it again.
    await dm.start(video(15));
    expect(mediaRequests(15)).toHaveLength(1);
  });
});

describe('formatSize', () => {
  // One MB is 1,048,576 bytes. From 100 MB on the decimal goes, but 99.96 MB is still below that
  // and rounds to "100.0 MB". Zero and negative sizes give an empty text, which callers can leave
  // out.
  it.each([
    [0, ''],
    [-5, ''],
    [1_048_576, '1.0 MB'],
    [50 * 1_048_576, '50.0 MB'],
    [104_857_600, '100 MB'],
    [150 * 1_048_576, '150 MB'],
    [1_073_741_824, '1.0 GB'],
    [Math.round(99.96 * 1_048_576), '100.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
