/*
 * Checks what the network log shows and, above all, what it must hide. Most cases call the
 * interceptor or the masking functions directly: they build an axios config and response by hand,
 * pass them in, and read the result back as the last event of the shared logger. The tables for
 * sanitizeText compare the complete output, so they fail both when a secret stays visible and when
 * its surroundings change. The last block sends real calls through ApiClient to a fake cloud
 * server and searches the whole log ring for known secrets. Because the ring is module-wide state,
 * it is emptied before each test.
 */
import { FakeCloudServer, fail, ok } from '@tembrix/device_emulator/cloud';
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type ResponseType,
} from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../core/api/api_client';
import { setDididadidAuthSource } from '../core/api/dididadid_auth_source';
import { resetApiGlobals, TestSignIn, useCloud } from '../core/api/testing/api_test_support';
import { EVENT_TEXT_LIMIT, logger } from './custom_logger';
import {
  HttpLoggerInterceptor,
  LONG_BODY,
  MASK,
  sanitizeSecrets,
  sanitizeText,
} from './http_logger_interceptor';

/**
 * The interceptor has no fields, so one instance can serve all the cases; what they observe lives
 * in the logger.
 */
const interceptor = new HttpLoggerInterceptor();

/**
 * Fills in just the config fields that a record is built from, hence the cast. The headers are
 * real AxiosHeaders, so the cases run the toJSON branch of sanitizeHeaders, as a live request
 * would.
 */
function config(fields: {
  url?: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  responseType?: ResponseType;
}): InternalAxiosRequestConfig {
  return {
    baseURL: 'https://api.example.test',
    url: fields.url ?? '/app/x',
    params: fields.params,
    data: fields.data,
    headers: new AxiosHeaders(fields.headers ?? {}),
    responseType: fields.responseType,
  } as InternalAxiosRequestConfig;
}

/**
 * The request travels inside the response as its config, which is where onResponse takes the URL,
 * body and headers from.
 */
function response(
  request: InternalAxiosRequestConfig,
  data: unknown,
  headers: Record<string, string> = {},
): AxiosResponse {
  return { config: request, data, headers: new AxiosHeaders(headers), status: 200, statusText: 'OK' };
}

/**
 * Reads the record object itself rather than its printed lines. The interceptor swallows its own
 * failures, so a record that could not be built shows up here as a TypeError on the missing event,
 * not as an error from the call.
 */
function lastRecord(): Record<string, unknown> {
  return logger.events.at(-1)!.origin.message as Record<string, unknown>;
}

// Without this, a case whose record was never written could pass by reading the one left behind by
// an earlier case.
beforeEach(() => logger.clear());

describe('network records', () => {
  test('a response record has its keys in order, at debug level', () => {
    // The request body is given as JSON text on purpose: normalizeData parses it, which is why the
    // record below holds the object with a set to 1 and not the string.
    interceptor.onResponse(response(config({ data: '{"a":1}' }), { code: '200' }));
    const event = logger.events.at(-1)!;
    expect(event.level).toBe('debug');
    // String keys keep their insertion order, so this pins the order of the literal in record();
    // toMatchObject below would accept any order.
    expect(Object.keys(lastRecord())).toEqual(['type', 'url', 'status', 'body', 'head', 'response.data']);
    expect(lastRecord()).toMatchObject({
      type: 'network',
      status: 200,
      body: { a: 1 },
      'response.data': { code: '200' },
    });
  });

  test('a long decoded reply and a long request body keep their head and state their size', () => {
    // The reply is an object, not a string, so the length limit in isDownloadRequest does not
    // apply to it and it gets as far as shortBody.
    const rows = Array.from({ length: 20_000 }, (_, id) => ({ id, title: `message ${id}`, token: 'sekrit' }));
    const reply = { code: '200', data: { list: rows } };
    const body = { list: rows.slice(0, 500) };
    interceptor.onResponse(response(config({ data: body }), reply));
    const data = lastRecord()['response.data'] as string;
    const sent = lastRecord().body as string;
    // The expected head and the stated length are both taken from the JSON after masking. That
    // fixes the order of the steps: mask first, then cut, so that the cut cannot leave half a
    // secret that is no longer recognisable.
    for (const [text, whole] of [
      [data, JSON.stringify(reply).replaceAll('sekrit', MASK)],
      [sent, JSON.stringify(body).replaceAll('sekrit', MASK)],
    ] as const) {
      expect(text.startsWith(whole.slice(0, LONG_BODY))).toBe(true);
      expect(text.endsWith(`…[${whole.length} chars]`)).toBe(true);
    }
    expect(data).not.toContain('sekrit');
    expect(logger.events.at(-1)!.lines[0]!.length).toBeLessThan(EVENT_TEXT_LIMIT + 100);
  });

  test('masks the Authorization header and secret query parameters; other parameters stay readable', () => {
    interceptor.onResponse(
      response(
        config({
          url: '/app/x?access_token=abc&lang=en',
          params: { token: 't0k', page: 2 },
          headers: { Authorization: 'Bearer abc.def', 'X-Device-Id': 'dev-1' },
        }),
        {},
      ),
    );
    // axios appends params with an ampersand because the URL already has a query. Masking runs on
    // the joined text, so it reaches access_token from the URL as well as token from params, while
    // lang and page stay.
    expect(lastRecord().url).toBe(
      `https://api.example.test/app/x?access_token=${MASK}&lang=en&token=${MASK}&page=2`,
    );
    expect(lastRecord().head).toEqual({ Authorization: MASK, 'X-Device-Id': 'dev-1' });
  });

  test('masks secret keys at every depth of the request and response bodies', () => {
    // The request body goes in as JSON text and the reply as an object, which covers both ways
    // into sanitizeSecrets.
    const body = JSON.stringify({
      username: 'ann',
      password: 'p@ss',
      nested: { refreshToken: 'rt', list: [{ pwd: 'x', keep: 1 }] },
    });
    interceptor.onResponse(
      response(config({ data: body }), {
        code: '200',
        data: { accessToken: 'at', refreshToken: 'rt', userId: 5 },
      }),
    );
    expect(lastRecord().body).toEqual({
      username: 'ann',
      password: MASK,
      nested: { refreshToken: MASK, list: [{ pwd: MASK, keep: 1 }] },
    });
    expect(lastRecord()['response.data']).toEqual({
      code: '200',
      data: { accessToken: MASK, refreshToken: MASK, userId: 5 },
    });
  });

  // The columns are the name, the reply body, its headers, the requested responseType and the
  // logged value. The text limit is exclusive: 1,001 characters count as a download, while 992
  // letters plus the 8 characters of the JSON around them make exactly 1,000 and are logged in
  // full, parsed.
  test.each<[string, unknown, Record<string, string>, ResponseType | undefined, unknown]>([
    ['a text of 1,001 characters', 'a'.repeat(1001), {}, undefined, { fileSize: '1001 bytes' }],
    [
      'a JSON text of 1,000 characters, in full',
      JSON.stringify({ t: 'b'.repeat(992) }),
      {},
      undefined,
      { t: 'b'.repeat(992) },
    ],
    [
      'a PNG image',
      { any: 1 },
      { 'content-type': 'image/png', 'content-length': '2048' },
      undefined,
      { fileSize: '2048 bytes' },
    ],
    [
      'audio with a charset',
      'x',
      { 'Content-Type': 'Audio/MPEG; charset=utf-8' },
      undefined,
      { fileSize: '1 bytes' },
    ],
    ['a stream without a length', {}, {}, 'stream', { fileSize: 'unknown' }],
    [
      'bytes with a bad length header',
      new Uint8Array(5),
      { 'content-length': 'abc' },
      'arraybuffer',
      { fileSize: '5 bytes' },
    ],
    [
      'a multi-byte text',
      'é'.repeat(600),
      { 'content-type': 'application/zip' },
      undefined,
      { fileSize: '1200 bytes' },
    ],
  ])('%s', (_name, data, headers, responseType, logged) => {
    // A content-length made of digits decides the size, whatever the body is: the PNG case reports
    // 2048 for a small object. Otherwise the body is measured, so the header 'abc' gives way to
    // the 5 bytes of the array, and 600 letters é count as 1200 because each takes two bytes in
    // UTF-8. The stream offers neither and yields 'unknown'.
    interceptor.onResponse(response(config({ responseType }), data, headers));
    expect(lastRecord()['response.data']).toEqual(logged);
  });

  test('a multipart upload logs its text fields (masked where secret) and its files by field name only', () => {
    const form = new FormData();
    form.append('fileName', 'a.png');
    form.append('token', 'upload-secret');
    // The file has a name of its own, photo.png, and ten bytes of content; neither may appear in
    // the record, just the field name 'file'.
    form.append('file', new Blob([new Uint8Array(10)]), 'photo.png');
    interceptor.onResponse(response(config({ data: form }), {}));
    expect(lastRecord().body).toEqual({
      fields: [
        { key: 'fileName', value: 'a.png' },
        { key: 'token', value: MASK },
      ],
      files: ['file'],
    });
  });

  test('byte bodies are logged by size', () => {
    // The reply is null here, so the case also passes a response without data through the record.
    interceptor.onResponse(response(config({ data: new Uint8Array(7) }), null));
    expect(lastRecord().body).toBe('<Uint8Array 7 bytes>');
  });

  test('an error without a response logs null status and data, its message masked, and passes the error on', async () => {
    const request = config({});
    const error = new AxiosError('failed with Bearer sekrit', 'ETIMEDOUT', request);
    // The check is for identity, not equality: callers further along must receive the very error
    // that axios raised.
    await expect(interceptor.onError(error)).rejects.toBe(error);
    const event = logger.events.at(-1)!;
    expect(event.level).toBe('error');
    expect(lastRecord()).toMatchObject({
      status: null,
      'response.data': null,
      error: `failed with Bearer ${MASK}`,
    });
    // The stack text of an error normally begins with its message, so masking the message alone
    // would let the secret back in through the stack trace.
    expect(String(event.origin.stackTrace)).not.toContain('sekrit');

    // With no response there is nothing to measure, but the config alone tells that bytes were
    // expected. The catch absorbs the rejection that onError always returns.
    await interceptor
      .onError(new AxiosError('x', 'ETIMEDOUT', config({ responseType: 'arraybuffer' })))
      .catch(() => {});
    expect(lastRecord()['response.data']).toEqual({ fileSize: 'unknown' });
  });
});

// Quotes around a masked value keep their style and escaping. A number gains quotes, so 123456
// becomes a quoted mask and the text remains JSON, and an object or list is replaced whole by one
// quoted mask. A quoted secret ends at its own unescaped quote: in the case with two backslashes
// before the quote, those two are one escaped backslash, so the quote does close the value and
// "code" stays visible. Where the text is cut off inside a secret, the mask runs to the end of
// what is there.
test.each([
  ['a lower-case bearer', 'sent bearer abc.def, then', `sent Bearer ${MASK}, then`],
  [
    'a quoted JSON entry',
    `{"token": "abc", 'refreshToken':'def'}`,
    `{"token": "${MASK}", 'refreshToken':'${MASK}'}`,
  ],
  ['a session id', `{"sessionId":"s-1","code":"200"}`, `{"sessionId":"${MASK}","code":"200"}`],
  ['a numeric code entry', '{"verifyCode": 123456, "code": 200}', `{"verifyCode": "${MASK}", "code": 200}`],
  [
    'query parameters',
    '/x?refresh_token=a&password=b&lang=en',
    `/x?refresh_token=${MASK}&password=${MASK}&lang=en`,
  ],
  ['a form text', 'token=a&lang=en; sid=1', `token=${MASK}&lang=en; sid=1`],
  ['plain words', 'no secrets here: token expired', 'no secrets here: token expired'],
  [
    'a secret holding the other quote',
    `error: {"password":"ab'SECRETcd","token":"x"}`,
    `error: {"password":"${MASK}","token":"${MASK}"}`,
  ],
  ['a secret holding an escaped quote', '{"token":"ab\\"SECRETcd"}', `{"token":"${MASK}"}`],
  [
    'a single-quoted secret holding quotes',
    `{'token': 'ab"c\\'SECRET', 'lang': 'en'}`,
    `{'token': '${MASK}', 'lang': 'en'}`,
  ],
  [
    'a secret ending in an escaped backslash',
    '{"token":"ab\\\\","code":"SEEN"}',
    `{"token":"${MASK}","code":"SEEN"}`,
  ],
  ['a secret cut before its closing quote', '{"token":"abSECRET', `{"token":"${MASK}`],
  [
    'percent-encoded JSON in a query',
    `https://h/x?data=${encodeURIComponent('{"token":"SECRET","a":1}')}&lang=en`,
    `https://h/x?data=${encodeURIComponent(`{"token":"${MASK}","a":1}`)}&lang=en`,
  ],
  [
    'JSON percent-encoded twice',
    `/x?data=${encodeURIComponent(encodeURIComponent('{"token":"SECRET"}'))}`,
    `/x?data=${encodeURIComponent(encodeURIComponent(`{"token":"${MASK}"}`))}`,
  ],
  [
    'a query in a quoted text',
    '{"note":"token=SECRET&lang=en","a":1}',
    `{"note":"token=${MASK}&lang=en","a":1}`,
  ],
  [
    'JSON quoted with \\u0022',
    '{"body":"{\\u0022token\\u0022:\\u0022SECRET\\u0022,\\u0022a\\u0022:1}","b":2}',
    `{"body":"{\\u0022token\\u0022:\\u0022${MASK}\\u0022,\\u0022a\\u0022:1}","b":2}`,
  ],
  ['an object value', '{"token":{"value":"SECRET","n":[1,{"x":"}"}]},"a":1}', `{"token":"${MASK}","a":1}`],
  [
    'a list value, escaped once',
    '{"body":"{\\"set-cookie\\":[\\"SID=SECRET\\"],\\"a\\":1}","b":2}',
    `{"body":"{\\"set-cookie\\":\\"${MASK}\\",\\"a\\":1}","b":2}`,
  ],
  [
    'an object value whose text ends first',
    '{"body":"{\\"token\\":{\\"a\\":1","b":2}',
    `{"body":"{\\"token\\":\\"${MASK}\\"","b":2}`,
  ],
  [
    'a bearer token in a quoted text',
    '{"note":"sent Bearer abc.def","a":1}',
    `{"note":"sent Bearer ${MASK}","a":1}`,
  ],
  ['a word of a secret key in a value', '{"tip":"cookies","q":"a=1"}', '{"tip":"cookies","q":"a=1"}'],
  [
    'a list value whose text ends first',
    '{"body":"{\\"set-cookie\\":[\\"SID=SECRET","b":2}',
    `{"body":"{\\"set-cookie\\":\\"${MASK}\\"","b":2}`,
  ],
])('sanitizeText masks %s', (_name, text, expected) => {
  // Comparing the full text also guards the percent-encoded cases, where the value has to be
  // decoded, masked and encoded again to the same depth.
  expect(sanitizeText(text)).toBe(expected);
});

// Free text as log lines print it: each row holds one secret, and nothing around it may change.
test.each([
  ['a double-quoted value', 'password="SECRET" user=x', `password="${MASK}" user=x`],
  [
    'a quoted value in a curl line',
    'curl -d token="SECRET" https://h/x',
    `curl -d token="${MASK}" https://h/x`,
  ],
  [
    'a quoted value in a Digest header',
    'sent Digest username="bob", password="SECRET", realm="r"',
    `sent Digest username="bob", password="${MASK}", realm="r"`,
  ],
  ['a quoted cookie value', 'sessionid="SECRET"; Path=/', `sessionid="${MASK}"; Path=/`],
  [
    'a value in escaped quotes inside JSON text',
    '{"msg":"login token=\\"SECRET\\" ok"}',
    `{"msg":"login token=\\"${MASK}\\" ok"}`,
  ],
  ['a value holding a quote', 'token=ab"SECRET x=1', `token=${MASK} x=1`],
  ["a data class's first field", 'User(token=SECRET)', `User(token=${MASK})`],
  [
    'a data class field after others',
    'User(name=bob, pwd=SECRET, age=3)',
    `User(name=bob, pwd=${MASK}, age=3)`,
  ],
  ["a map's first entry", '{token=SECRET, a=1}', `{token=${MASK}, a=1}`],
  ['a name after a colon', 'headers:token=SECRET', `headers:token=${MASK}`],
  ['a name after a slash', '/x/token=SECRET', `/x/token=${MASK}`],
  ['a name after a bar', 'k|token=SECRET', `k|token=${MASK}`],
  ['a name in angle brackets', '<token=SECRET>', `<token=${MASK}>`],
  ['a name in square brackets', '[token=SECRET] done', `[token=${MASK}] done`],
  ['a single-quoted form', "curl -d 'token=SECRET' https://h", `curl -d 'token=${MASK}' https://h`],
  ['a bracketed name', 'user[password]=SECRET&lang=en', `user[password]=${MASK}&lang=en`],
  [
    'a URL fragment',
    'https://h/cb#access_token=SECRET&state=xyz',
    `https://h/cb#access_token=${MASK}&state=xyz`,
  ],
  ['a comma before the name', 'a=1,token=SECRET,b=2', `a=1,token=${MASK},b=2`],
  ['a Basic authorization line', 'Authorization: Basic SECRET', `Authorization: ${MASK}`],
  ['a Bearer authorization line', 'Authorization: Bearer SECRET', `Authorization: ${MASK}`],
  ['a cookie line', 'Cookie: SID=SECRET; theme=dark', `Cookie: ${MASK}`],
  ['a token header line', 'X-Access-Token: SECRET', `X-Access-Token: ${MASK}`],
  ['a password line', 'password: SECRET', `password: ${MASK}`],
  [
    'header lines among others',
    'GET /x\nSet-Cookie: SID=SECRET; Path=/\nAccept: */*',
    `GET /x\nSet-Cookie: ${MASK}\nAccept: */*`,
  ],
  [
    "a curl line's headers",
    "curl -H 'Authorization: Basic SECRET' -H 'Accept: */*' https://h/x",
    `curl -H 'Authorization: ${MASK}' -H 'Accept: */*' https://h/x`,
  ],
  [
    "a curl line's header in JSON text",
    '{"cmd":"curl -H \\"Authorization: Bearer SECRET\\" https://h"}',
    `{"cmd":"curl -H \\"Authorization: ${MASK}\\" https://h"}`,
  ],
  [
    'header lines in JSON text',
    '{"headers":"Accept: */*\\nCookie: SID=SECRET; a=\\"b\\"\\nHost: h"}',
    `{"headers":"Accept: */*\\nCookie: ${MASK}\\nHost: h"}`,
  ],
  [
    'an authorization with its scheme',
    'sent Authorization=Basic SECRET to h',
    `sent Authorization=${MASK} to h`,
  ],
  [
    'JSON quoted with \\u0027',
    '{"body":"{\\u0027token\\u0027: \\u0027SECRET\\u0027, \\u0027a\\u0027: 1}"}',
    `{"body":"{\\u0027token\\u0027: \\u0027${MASK}\\u0027, \\u0027a\\u0027: 1}"}`,
  ],
  [
    'an escaped newline between key and colon',
    '{"body":"{\\"token\\"\\n:\\"SECRET\\"}"}',
    `{"body":"{\\"token\\"\\n:\\"${MASK}\\"}"}`,
  ],
  ['a header line that is no secret', 'Content-Type: application/json', 'Content-Type: application/json'],
  [
    'names and values that are no secrets',
    'Accept: */*; q=0.8, lang=en (a=1) [b=2] {c: 3} <d=4> k|e=5 #f=6 x="y" \'z\'',
    'Accept: */*; q=0.8, lang=en (a=1) [b=2] {c: 3} <d=4> k|e=5 #f=6 x="y" \'z\'',
  ],
  ['a secret name ending a quoted text', '{"note":"token=","a":"b"}', `{"note":"token=${MASK}","a":"b"}`],
])('sanitizeText masks %s in free text', (_name, text, expected) => {
  // How far a mask reaches depends on the separator. After name= it stops at a delimiter such as a
  // space, ampersand, comma or closing bracket, although Authorization= also takes in the word
  // after its scheme. After a header name and a colon it runs to the end of the line or to the
  // enclosing quote, so "Cookie: SID=SECRET; theme=dark" loses theme too. An escaped newline
  // inside JSON text ends a header line just as a real one does.
  expect(sanitizeText(text)).toBe(expected);
});

// Each builds a text around a secret: masked, it is the text built around the mask.
const json = JSON.stringify;
/**
 * An entry is a name, a builder and the secret to build with. Each json call adds a level of
 * escaping: a quote is bare after one call, has one backslash after two and three after three, and
 * quotes or backslashes inside the secret grow in the same way. The number entry builds 123456
 * unless it is given the mask, since the masked form is a string. Keep the order, because the
 * sanitizeSecrets test picks entries by index.
 */
const escapedSecrets: [string, (secret: string) => string, string][] = [
  ['plain', (secret) => json({ lang: 'en', token: secret, code: 200 }), 'SECRET'],
  ['escaped once', (secret) => json({ body: json({ lang: 'en', token: secret }), id: 7 }), 'SECRET'],
  [
    'escaped twice',
    (secret) => json({ outer: json({ body: json({ token: secret, lang: 'en' }), id: 7 }), n: 2 }),
    'SECRET',
  ],
  ['single quotes', (secret) => `{'lang': 'en', 'token': '${secret}', 'id': 7}`, 'SE\\\'CR"ET'],
  ['an escaped quote inside', (secret) => json({ lang: 'en', password: secret, id: 7 }), 'SE"CR\\ET'],
  [
    'an escaped quote inside, escaped once',
    (secret) => json({ body: json({ password: secret, lang: 'en' }), id: 7 }),
    `SE"C'R\\ET\\`,
  ],
  [
    'an escaped quote inside, escaped twice',
    (secret) => json({ outer: json({ body: json({ lang: 'en', accessToken: secret }) }), id: 7 }),
    `SE"C'R\\ET"`,
  ],
  [
    'quoted with \\u0022, escaped again',
    (secret) =>
      json({ outer: json({ body: json({ token: secret, lang: 'en' }) }).replace(/\\"/g, '\\u0022') }),
    `SE"CR\\ET`,
  ],
  [
    'a number, escaped once',
    (secret) => json({ body: json({ verifyCode: secret === MASK ? MASK : 123456, lang: 'en' }) }),
    '123456',
  ],
];

test.each(escapedSecrets)(
  'sanitizeText masks a secret %s whole and keeps its neighbours',
  (_name, build, secret) => {
    // Building the expected text with the same function means that a neighbour lost or escaped
    // differently fails the case too, not just a visible secret.
    expect(sanitizeText(build(secret))).toBe(build(MASK));
  },
);

test('sanitizeText masks the secret of a body holding escaped JSON text', () => {
  // The backslash before each inner quote must survive on both sides of the mask; losing one would
  // end the outer string early.
  expect(sanitizeText('{"body":"{\\"token\\":\\"SECRET\\"}"}')).toBe(
    `{"body":"{\\"token\\":\\"${MASK}\\"}"}`,
  );
});

test('sanitizeSecrets masks secrets inside values that hold escaped JSON text', () => {
  // None of the keys body, list and note is secret, so masking by key cannot help here: the
  // secrets have to be found by scanning the texts, at the top level, inside a list and inside an
  // object in that list.
  const value = (secret: string) => ({
    body: escapedSecrets[1]![1](secret),
    list: [escapedSecrets[2]![1](secret), { note: escapedSecrets[6]![1](secret) }],
    lang: 'en',
  });
  expect(sanitizeSecrets(value('SECRET'))).toEqual(value(MASK));
});

describe('through the cloud client', () => {
  let cloud: FakeCloudServer;

  beforeAll(async () => {
    cloud = await FakeCloudServer.start();
    // Echoing the request sends its body secrets past the log a second time, now as part of the
    // reply, next to three secrets that only the server knows.
    cloud.route('POST', '/app/echo', (req) =>
      ok({
        echoed: req.body,
        accessToken: 'resp-access-1',
        refreshToken: 'resp-refresh-1',
        sessionId: 'resp-session-1',
      }),
    );
    // These two secrets sit in the middle of a message rather than under keys of their own, so
    // finding them depends on the text scan.
    cloud.route('GET', '/app/fail', () =>
      fail('500', 'upstream said {"token":"resp-token-2"} and Bearer resp-bearer-3', 500),
    );
  });
  afterAll(() => cloud.close());
  // The auth source is set through a module function and would otherwise outlast the test.
  afterEach(() => {
    resetApiGlobals();
    setDididadidAuthSource(undefined);
  });

  test('no secret of a request, its answer or its failure reaches the log ring', async () => {
    useCloud(cloud);
    const user = new TestSignIn();
    const session = await user.signIn(cloud);
    // The token, product key and signature of this source are on the list of secrets below. Its
    // timestamp, device name and sign method are not, so they may appear in the log.
    setDididadidAuthSource(async () => ({
      token: 'ai-token-4',
      productKey: 'ai-product-5',
      timestamp: '1700000000',
      deviceName: 'earbud',
      signMethod: 'hmacsha256',
      businessSign: 'ai-sign-6',
    }));
    // The values are distinct and mostly named after the place they are planted in, so a leak
    // reported at the end points to its source. 774411 is listed as text because the ring is
    // searched as text, although the body sends it as a number.
    const secrets = [
      session.accessToken,
      'hdr-access-7',
      'hdr-csrf-8',
      'cookie-9',
      'q-access-10',
      'q-refresh-11',
      'q-token-12',
      'q-pass-13',
      'body-pass-14',
      'body-pwd-15',
      'body-refresh-16',
      'body-access-17',
      'body-token-18',
      '774411',
      'sms-code-20',
      'captcha-21',
      'nested-pass-22',
      'ai-token-4',
      'ai-product-5',
      'ai-sign-6',
      'resp-access-1',
      'resp-refresh-1',
      'resp-session-1',
      'resp-token-2',
      'resp-bearer-3',
      'resp-session-4',
    ];

    // One call spreads secrets over the query, the headers and the body, where they appear as
    // plain fields, as a number, nested in a list and inside the query-like text of note. The
    // fields context and ans hold codes although their names do not suggest it.
    await ApiClient.instance.postWithOptions(
      '/app/echo?access_token=q-access-10&refresh_token=q-refresh-11&lang=en',
      {
        headers: { 'X-Access-Token': 'hdr-access-7', 'X-CSRF-Token': 'hdr-csrf-8', Cookie: 'sid=cookie-9' },
        extra: { dididadid: true },
      },
      {
        data: {
          username: 'ann',
          password: 'body-pass-14',
          pwd: 'body-pwd-15',
          refreshToken: 'body-refresh-16',
          accessToken: 'body-access-17',
          verifyCode: 774411,
          context: 'sms-code-20',
          ans: 'captcha-21',
          profile: { list: [{ newPassword: 'nested-pass-22' }] },
          note: 'token=q-token-12&password=q-pass-13',
          extraToken: 'body-token-18',
        },
      },
    );
    // The server answers with status 500, so the call is expected to reject; the catch lets the
    // test go on to inspect what was logged.
    await ApiClient.instance.get('/app/fail', { params: { token: 'q-token-12' } }).catch(() => {});

    // The ring is shared with other logging, so the count below must look at network records
    // alone. A message that is plain text has no type and drops out.
    const records = logger.events.filter((e) => (e.origin.message as { type?: string }).type === 'network');
    // This must hold before the search for secrets means anything: if nothing had been logged, no
    // secret would be found either.
    expect(records.map((e) => e.level)).toEqual(['debug', 'error']);
    // Gathers the printed lines as well as the original message, stack trace and error. String is
    // applied to the last two because JSON.stringify turns an Error into an empty object and would
    // hide its message.
    const ring = JSON.stringify(
      logger.events.map((e) => [
        e.lines,
        e.origin.message,
        String(e.origin.stackTrace ?? ''),
        String(e.origin.error ?? ''),
      ]),
    );
    // The user name is not secret, so its presence shows that the request body was really recorded
    // and not dropped as a whole.
    expect(ring).toContain('ann');
    // Filtering instead of testing for a boolean makes a failure print exactly which secrets
    // leaked.
    expect(secrets.filter((secret) => ring.includes(secret))).toEqual([]);
  });
});
