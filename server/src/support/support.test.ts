/*
 * Drives a complete server through injected HTTP requests and checks the replies, the stored rows
 * and the served files for picture uploads, feedback and help questions. Every test gets a fresh
 * server with its own database and a clock that moves only when the test advances it, so ids start
 * at 1 and quotas start empty. Uploads go through a hand-built multipart body and yield an
 * address, which a feedback then names to claim the picture. App calls report refusals in the
 * `code` of a JSON envelope, while admin calls use the HTTP status. Limits come from the service's
 * own constants, but several expected counts and texts are written out.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { MAX_UPLOAD_BYTES, SUPPORT_LIMITS, UNCLAIMED_TTL_MS } from './service';

const A = '13800138000';
const B = '13900139000';

/**
 * Only the beginnings of pictures, not files a viewer could show. The uploads below succeed with
 * them, so the type is judged by the leading bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946000101000001', 'hex');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(8),
]);

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/** A multipart body as the app's HTTP client sends it. */
function form(parts: Part[]) {
  const boundary = '----tdw-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Without a file name the part is a plain form field; with one it is a file.
    const disposition =
      p.filename === undefined
        ? `form-data; name="${p.name}"`
        : `form-data; name="${p.name}"; filename="${p.filename}"`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // `type` brings its own line end, so when it is empty the headers are still closed by exactly
    // one blank line.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    // Buffers go in as they are; passing them through a string would damage bytes that are not
    // valid UTF-8.
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value);
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Replaced before each test. Helpers read it when they are called, so they reach the current
 * test's server.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The default for `server` is evaluated at each call, not once at load. A refused upload still
 * answers HTTP 200, so callers must look at `code`.
 */
async function upload(parts: Part[], server = s) {
  const { payload, headers } = form(parts);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/common/uploadoss',
    payload,
    headers: { ...headers, appversion: '1.0.0' },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { fullurl: string } | null };
}

// As the app sends it: the picture alone, with no session.
const picture = (bytes: Buffer, filename = 'IMG_0001.png'): Part[] => [
  { name: 'file', value: bytes, filename },
];

/**
 * Uploads a picture that has to be accepted and returns its full address. The server's message is
 * attached to the assertion, so a failure shows why it was refused.
 */
async function uploaded(bytes: Buffer = PNG, server = s): Promise<string> {
  const res = await upload(picture(bytes), server);
  expect(res.code, res.msg).toBe(1);
  return res.data?.fullurl ?? '';
}

/**
 * The last path segment, which is the name stored in the uploads table.
 */
const nameOf = (url: string) => url.split('/').pop() ?? '';

/**
 * `s.admin` has no PUT among its methods, so this sends the same admin header itself.
 */
const put = (url: string, body: unknown) =>
  s.app.inject({
    method: 'PUT',
    url,
    payload: body as object,
    headers: { 'x-admin-token': s.adminToken },
  });

/**
 * `attach` is one string of full picture addresses joined by commas, not an array and not bare
 * names.
 */
const complain = (token: string, content: string, attach: string) =>
  s.api('kvr/User/complaintApp', { token, content, attach });

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', /\.png$/],
    ['JPEG', JPEG, 'image/jpeg', /\.jpg$/],
    ['WebP', WEBP, 'image/webp', /\.webp$/],
  ])(
    'keeps a %s under a name of its own and serves it with its type',
    async (_n, bytes, mime, ext) => {
      const url = await uploaded(bytes);
      expect(url).toMatch(new RegExp(`^${s.publicUrl()}/uploads/[0-9a-f]{32}\\.`));
      // All three go up as `IMG_0001.png`, so the extension of the address has to come from the
      // content and not from the sent name.
      expect(url).toMatch(ext);
      const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(mime);
      // These headers keep a browser from guessing another type and from running anything in the
      // reply if the address is opened directly.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      expect(res.rawPayload.equals(bytes)).toBe(true);
    },
  );

  // The file names promise pictures, so the first three cases show that a name does not help. A
  // part not called `file` counts as no picture at all. Two valid pictures are refused together,
  // and the first one must not stay behind.
  it.each([
    [
      'a text file named .png',
      [{ name: 'file', value: Buffer.from('hello, I am text'), filename: 'a.png' }],
      '仅支持PNG、JPEG、WebP格式的图片',
    ],
    [
      'a GIF',
      [{ name: 'file', value: Buffer.from('GIF89a\u0001\u0000\u0001\u0000'), filename: 'a.gif' }],
      '仅支持PNG、JPEG、WebP格式的图片',
    ],
    [
      'HTML posing as a picture',
      [{ name: 'file', value: Buffer.from('<svg onload=alert(1)>'), filename: 'x.jpg' }],
      '仅支持PNG、JPEG、WebP格式的图片',
    ],
    ['an empty file', [{ name: 'file', value: Buffer.alloc(0), filename: 'a.png' }], '请选择图片'],
    ['no file part', [], '请选择图片'],
    [
      'a picture under another name',
      [{ name: 'image', value: PNG, filename: 'a.png' }],
      '请选择图片',
    ],
    [
      'two pictures',
      [
        { name: 'file', value: PNG, filename: 'a.png' },
        { name: 'file', value: PNG, filename: 'b.png' },
      ],
      '参数错误',
    ],
  ] as [string, Part[], string][])('refuses %s and stores nothing', async (_n, parts, msg) => {
    expect(await upload(parts)).toEqual({
      code: 0,
      msg,
      data: null,
    });
    expect(s.storedRows().uploads).toEqual([]);
  });

  it('accepts a picture of 10 MB exactly, far above the JSON body limit', async () => {
    const big = Buffer.alloc(MAX_UPLOAD_BYTES);
    // The PNG start makes the type check pass and the rest stays zero, so only the size is under
    // test.
    PNG.copy(big);
    expect((await upload(picture(big))).code).toBe(1);
  });

  it('refuses a picture over 10 MB', async () => {
    // One byte over. Together with the test above this fixes the limit as inclusive.
    const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1);
    PNG.copy(big);
    expect(await upload(picture(big))).toEqual({
      code: 0,
      msg: '图片不能超过10MB',
      data: null,
    });
    expect(s.storedRows().uploads).toEqual([]);
  });

  // The contract sends no session with a picture; an older app sent its token as a field.
  it.each([
    ['no token', picture(PNG)],
    ['an unknown token before it', [{ name: 'token', value: 'not-a-session' }, ...picture(PNG)]],
    ['a token after it', [...picture(PNG), { name: 'token', value: 'x'.repeat(43) }]],
  ] as [string, Part[]][])('keeps a picture sent with %s, claimed by nobody', async (_n, parts) => {
    const res = await upload(parts);
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
    // The token field is neither checked nor used, wherever it stands in the body: the owner stays
    // null. Size 16 is the length of the `PNG` constant.
    expect(s.storedRows().uploads).toMatchObject([
      { user_id: null, name: nameOf(res.data?.fullurl ?? ''), mime: 'image/png', size: 16 },
    ]);
  });

  it('writes the file to the uploads directory under the name it hands out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-uploads-'));
    // `pictures` is not created here, so the server has to make the directory itself. This server
    // runs beside the shared one and is closed by this test.
    const own = await startTestServer({ uploadsDir: join(dir, 'pictures') });
    try {
      const url = await uploaded(PNG, own);
      expect(readdirSync(join(dir, 'pictures'))).toEqual([nameOf(url)]);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a JSON body: there is no picture in it', async () => {
    expect(await s.api('common/uploadoss', {})).toMatchObject({
      code: 0,
      msg: '请选择图片',
    });
  });

  // `test.db` is the file name of the test server's database. The fourth address has a well-formed
  // name that nobody uploaded; the fifth is the same in upper case, though names are handed out in
  // lower case.
  it.each([
    '/uploads/../test.db',
    '/uploads/..%2ftest.db',
    '/uploads/',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/0123456789ABCDEF0123456789ABCDEF.png',
  ])('serves nothing else under %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('feedback', () => {
  it("stores the text and the caller's pictures in order, and the operator reads them", async () => {
    const token = await s.signIn(A);
    const first = await uploaded();
    const second = await uploaded(JPEG);
    const content = '第一行\n<b>不是标签</b>';
    // The later upload is named first, so a list sorted by upload time or id would fail the check
    // below.
    expect(await complain(token, content, `${second},${first}`)).toEqual({
      code: 1,
      msg: '提交成功',
      data: null,
    });
    // The clock has not moved since the start, so the time shown is the server's starting time.
    // The markup and the line break must come back unchanged.
    const res = await s.admin('GET', '/admin/feedback');
    expect(res.json()).toEqual({
      feedback: [
        {
          id: 1,
          phone: A,
          content,
          attach: [second, first],
          createdAt: '2025-01-01T08:00:00.000Z',
        },
      ],
    });
    // The first entry is the JPEG. Fetching it shows that the operator gets addresses that work,
    // although only names are stored.
    const [img] = (res.json() as { feedback: { attach: string[] }[] }).feedback[0]?.attach ?? [];
    const served = await s.app.inject({ method: 'GET', url: new URL(img ?? '').pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('accepts an empty text with no pictures, as the app may send', async () => {
    const token = await s.signIn(A);
    expect((await complain(token, '', '')).code).toBe(1);
    expect(s.storedRows().feedback).toMatchObject([{ user_id: 1, content: '', attach: '[]' }]);
  });

  // Line breaks and tabs are ordinary text. The direction characters are invisible and can make a
  // text read differently from what it holds, so they are refused like NUL.
  it.each([
    ['line breaks and a tab', '第一行\r\n第二行\t完', 1],
    ['NUL', 'a\u0000b', 0],
    ['a right-to-left override', '退款\u202e已到账', 0],
    ['a right-to-left mark', '退款\u200f已到账', 0],
  ])('a text with %s (%j) gets code %i', async (_n, content, code) => {
    const token = await s.signIn(A);
    expect((await complain(token, content, '')).code).toBe(code);
  });

  it('lists the newest feedback first', async () => {
    const token = await s.signIn(A);
    await complain(token, '早', '');
    // Gives the two rows different times, so their order does not rest on the tie-break by id.
    s.clock.advance(1000);
    await complain(token, '晚', '');
    const list = (await s.admin('GET', '/admin/feedback')).json() as {
      feedback: { content: string }[];
    };
    expect(list.feedback.map((f) => f.content)).toEqual(['晚', '早']);
  });

  // Each attach is built by a function because this table is evaluated before any test runs, when
  // there is no server and no uploaded picture yet. Several cases mix in a valid picture to show
  // that one bad entry refuses the whole list.
  it.each([
    ["another user's picture", async (mine: string, theirs: string) => `${mine},${theirs}`],
    [
      'a picture on another site',
      async (mine: string) => `${mine},https://evil.example/uploads/${'a'.repeat(32)}.png`,
    ],
    [
      'one of our addresses that was never uploaded',
      async () => `${s.publicUrl()}/uploads/${'0'.repeat(32)}.png`,
    ],
    ['a path instead of an address', async (mine: string) => new URL(mine).pathname],
    ['an empty entry between two', async (mine: string) => `${mine},,${mine}`],
    ['a trailing comma', async (mine: string) => `${mine},`],
    ['ten pictures', async (mine: string) => Array(10).fill(mine).join(',')],
  ])('refuses an attach with %s and stores nothing', async (_n, attachOf) => {
    // The order of signing in sets the ids: A becomes user 1 and B user 2.
    const tokenA = await s.signIn(A);
    const tokenB = await s.signIn(B);
    const mine = await uploaded();
    const theirs = await uploaded();
    // The sender's own feedback is what makes a picture theirs; until then it would belong to
    // nobody and A could name it.
    expect((await complain(tokenB, '', theirs)).code).toBe(1);
    const attach = await attachOf(mine, theirs);
    expect(await complain(tokenA, '看图', attach)).toEqual({
      code: 0,
      msg: '参数错误',
      data: null,
    });
    // Matching an array also compares its length, so B's feedback is the only row there is.
    expect(s.storedRows().feedback).toMatchObject([{ user_id: 2 }]);
    // Not even the sender's own picture of the refused feedback is claimed.
    expect(s.storedRows().uploads).toMatchObject([{ user_id: null }, { user_id: 2 }]);
  });

  // The other side of the "ten pictures" case above, so nine is the largest count accepted.
  it('takes nine pictures', async () => {
    const token = await s.signIn(A);
    const urls = [];
    for (let i = 0; i < 9; i++) urls.push(await uploaded());
    expect((await complain(token, '', urls.join(','))).code).toBe(1);
  });

  // An emoji takes two UTF-16 units, so 500 of them have a `length` of 1000. That they pass shows
  // that characters are counted by code point.
  it.each([
    ['500 characters', '字'.repeat(500), 1],
    ['500 characters beyond the BMP', '😀'.repeat(500), 1],
    ['501 characters', '字'.repeat(501), 0],
    ['a control character', 'a\u0007b', 0],
  ])('content of %s → code %i', async (_n, content, code) => {
    const token = await s.signIn(A);
    expect((await complain(token, content, '')).code).toBe(code);
  });

  // 501 is the `code` in the envelope, not the HTTP status.
  it('answers 501 without a session', async () => {
    expect((await complain('nope', 'x', '')).code).toBe(501);
  });
});

describe('whose pictures', () => {
  it("a feedback makes an unclaimed picture its sender's; then nobody else may name it", async () => {
    const tokenA = await s.signIn(A);
    const tokenB = await s.signIn(B);
    const url = await uploaded();
    expect((await complain(tokenA, '一', url)).code).toBe(1);
    expect(s.storedRows().uploads).toMatchObject([{ name: nameOf(url), user_id: 1 }]);
    // The refusal is the same as for an address that was never uploaded, so it does not tell B
    // that the picture exists.
    expect(await complain(tokenB, '二', url)).toMatchObject({ code: 0, msg: '参数错误' });
    // Claiming does not use a picture up: its owner may name it again in later feedback.
    expect((await complain(tokenA, '三', url)).code).toBe(1);
    const list = (await s.admin('GET', '/admin/feedback')).json() as {
      feedback: { content: string; attach: string[] }[];
    };
    // Both rows have the same time because the clock never moved, so the higher id puts the later
    // one first. B's refused feedback is absent.
    expect(list.feedback.map((f) => [f.content, f.attach])).toEqual([
      ['三', [url]],
      ['一', [url]],
    ]);
  });

  it('an unclaimed picture is neither served nor claimable after a day', async () => {
    const token = await s.signIn(A);
    const kept = await uploaded();
    const left = await uploaded();
    expect((await complain(token, '', kept)).code).toBe(1);
    // Exactly the lifetime and not a millisecond more, so the boundary itself already counts as
    // expired.
    s.clock.advance(UNCLAIMED_TTL_MS);
    const status = async (url: string) =>
      (await s.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    // Both pictures are equally old; only the claim by the feedback above keeps the first one.
    expect([await status(kept), await status(left)]).toEqual([200, 404]);
    expect((await complain(token, '', left)).code).toBe(0);
  });
});

describe('limits', () => {
  // The injected `remoteAddress` stands for the client's address, which lets one test act as
  // several clients.
  const from = async (remoteAddress: string, bytes = PNG) => {
    const { payload, headers } = form(picture(bytes));
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/uploadoss',
      payload,
      headers,
      remoteAddress,
    });
    return res.json() as { code: number; msg: string };
  };
  const busy = { code: 0, msg: '请求过于频繁，请稍后再试' };

  it('takes 30 pictures from one address in ten minutes', async () => {
    for (let i = 0; i < SUPPORT_LIMITS.uploadsPerAddress.limit; i++)
      expect((await from('10.0.0.1')).code).toBe(1);
    expect(await from('10.0.0.1')).toMatchObject(busy);
    // Each address has its own count, so a full one does not hold up another.
    expect((await from('10.0.0.2')).code).toBe(1);
    s.clock.advance(SUPPORT_LIMITS.uploadsPerAddress.windowMs);
    expect((await from('10.0.0.1')).code).toBe(1);
  });

  it('keeps at most 100 MB from one address an hour and refuses the rest', async () => {
    const big = Buffer.alloc(MAX_UPLOAD_BYTES);
    PNG.copy(big);
    // With the title's numbers 100 MB / 10 MB = 10 uploads, which fill the quota to the last byte.
    // Ten is below the 30 pictures allowed, so the next refusal can come only from the byte limit.
    const fits = SUPPORT_LIMITS.uploadBytesPerAddress.limit / MAX_UPLOAD_BYTES;
    for (let i = 0; i < fits; i++) expect((await from('10.0.0.1', big)).code).toBe(1);
    // Sixteen bytes are already too many once the quota is full.
    expect(await from('10.0.0.1', PNG)).toMatchObject(busy);
    expect(s.storedRows().uploads).toHaveLength(fits);
    s.clock.advance(SUPPORT_LIMITS.uploadBytesPerAddress.windowMs);
    expect((await from('10.0.0.1', big)).code).toBe(1);
  });

  it('takes five feedback from one user in ten minutes and twenty a day', async () => {
    const token = await s.signIn(A);
    const other = await s.signIn(B);
    const { feedbackPerUser: burst, feedbackPerUserDay: day } = SUPPORT_LIMITS;
    // With limits of 5 and 20 this runs four rounds: five accepted, one refused, then a step past
    // the short window. `sent` grows only in the inner loop. All 20 are accepted despite four
    // refusals in between, so a refused feedback does not use up the day's quota.
    for (let sent = 0; sent < day.limit;) {
      for (let i = 0; i < burst.limit; i++, sent++)
        expect((await complain(token, `第${sent}条`, '')).code).toBe(1);
      expect(await complain(token, '再一条', '')).toMatchObject(busy);
      s.clock.advance(burst.windowMs);
    }
    // The short window has just been cleared by the last advance, so this refusal comes from the
    // daily limit.
    expect(await complain(token, '再一条', '')).toMatchObject(busy);
    expect((await complain(other, '别人的', '')).code).toBe(1);
    // The user's twenty and the one from `other`; the refused ones left no row.
    expect(s.storedRows().feedback).toHaveLength(day.limit + 1);
    s.clock.advance(day.windowMs);
    expect((await complain(token, '第二天', '')).code).toBe(1);
  });
});

interface Help {
  id: number;
  question: string;
  answer: string;
  sort: number;
  type: number;
  create_time: number;
}

/**
 * `page` and `pageSize` are `unknown` so that a test can send the wrong types. The accepted form
 * is a number for the page and text for the size.
 */
const helpPage = (token: string, page: unknown, pageSize: unknown = '10') =>
  s.api('kvr/user_retain/QuestionHelp', { token, page, pageSize });
const helpList = async (token: string, page: number, pageSize = '10') =>
  ((await helpPage(token, page, pageSize)).data as { list: Help[] }).list;

describe('help questions', () => {
  it('pages the fourteen seeded questions in their order, with the keys the app reads', async () => {
    const token = await s.signIn(A);
    const pages = [await helpList(token, 1), await helpList(token, 2), await helpList(token, 3)];
    // Fourteen rows split into 10 and 4. A page past the end is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 4, 0]);
    const all = pages.flat();
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 2.
    expect(all.map((q) => q.sort)).toEqual([...all.map((q) => q.sort)].sort((x, y) => x - y));
    for (const q of all) {
      expect(Object.keys(q).sort()).toEqual(
        ['answer', 'create_time', 'id', 'question', 'sort', 'type'].sort(),
      );
      // Tells seconds from milliseconds: a current time is about 1.7 billion in seconds but over a
      // trillion in milliseconds.
      expect(Number.isInteger(q.create_time) && q.create_time < 2_000_000_000).toBe(true);
    }
    // Page 2 of size 5 skips (2 - 1) * 5 = 5 rows, which is `slice(5, 10)` of the full list.
    expect((await helpList(token, 2, '5')).map((q) => q.id)).toEqual(
      all.slice(5, 10).map((q) => q.id),
    );
  });

  // The first two cases swap the expected types, and neither value is converted. Pages count from
  // 1, and a size above the maximum is refused rather than cut down.
  it.each([
    ['page as text', '1', '10'],
    ['pageSize as a number', 1, 10],
    ['page 0', 0, '10'],
    ['pageSize "51"', 1, '51'],
  ])('refuses %s', async (_n, page, size) => {
    const token = await s.signIn(A);
    expect(await helpPage(token, page, size)).toEqual({ code: 0, msg: '参数错误', data: null });
  });

  it('lets the operator add, edit and remove questions; the reset brings the seed back', async () => {
    const token = await s.signIn(A);
    const added = await s.admin('POST', '/admin/help-questions', {
      question: '新问题？',
      answer: '新回答\n第二行',
      sort: 0,
    });
    expect(added.statusCode).toBe(201);
    const { question } = added.json() as { question: Help };
    // No type was sent, so 1 is the default. The time is the test clock's 2025-01-01 08:00 UTC in
    // seconds.
    expect(question).toMatchObject({ question: '新问题？', type: 1, create_time: 1735718400 });
    // Sort 0 puts the new question ahead of the whole seed.
    expect((await helpList(token, 1))[0]?.id).toBe(question.id);

    const edited = await put(`/admin/help-questions/${question.id}`, {
      question: '改过的问题？',
      answer: '改过的回答',
      sort: 99,
      type: 2,
    });
    expect(edited.json()).toMatchObject({ question: { id: question.id, sort: 99, type: 2 } });
    // There are 15 questions now, so page 2 holds five, and sort 99 moves the edited one to the
    // very end.
    expect((await helpList(token, 2)).at(-1)?.question).toBe('改过的问题？');

    expect((await s.admin('DELETE', `/admin/help-questions/${question.id}`)).statusCode).toBe(200);
    // The row is already gone, so a second delete finds nothing and says so.
    expect((await s.admin('DELETE', `/admin/help-questions/${question.id}`)).statusCode).toBe(404);
    // Removes a seeded question too: 14 seeded less this one leaves the 13 expected below.
    expect((await s.admin('DELETE', '/admin/help-questions/1')).statusCode).toBe(200);
    expect(
      ((await s.admin('GET', '/admin/help-questions')).json() as { questions: Help[] }).questions,
    ).toHaveLength(13);

    await s.admin('POST', '/admin/reset');
    const seeded = (await s.admin('GET', '/admin/help-questions')).json() as { questions: Help[] };
    // Id 1 had been deleted and a further id handed out, so getting 1 to 14 back needs the id
    // counter to be reset along with the rows.
    expect(seeded.questions.map((q) => q.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
  });

  // Every body goes to both adding and editing, which must apply the same checks.
  it.each([
    ['a blank question', { question: '  ', answer: 'a' }],
    ['a question of 101 characters', { question: '问'.repeat(101), answer: 'a' }],
    ['an answer of 2001 characters', { question: 'q', answer: '答'.repeat(2001) }],
    ['an unknown key', { question: 'q', answer: 'a', html: '<b>' }],
    ['a fractional sort', { question: 'q', answer: 'a', sort: 1.5 }],
  ])('refuses %s with 400', async (_n, body) => {
    expect((await s.admin('POST', '/admin/help-questions', body)).statusCode).toBe(400);
    // Question 1 exists in the seed, so the 400 is about the body and not about a missing row.
    expect((await put('/admin/help-questions/1', body)).statusCode).toBe(400);
  });

  it('answers 404 when editing a question that does not exist', async () => {
    // The body is valid, so only the unknown id can be the reason for the refusal.
    const res = await put('/admin/help-questions/999', { question: 'q', answer: 'a' });
    expect(res.statusCode).toBe(404);
  });

  // Calls `inject` directly because `s.admin` would add the token.
  it.each(['/admin/help-questions', '/admin/feedback'])('%s needs the admin token', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});
