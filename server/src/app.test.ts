/*
 * Tests how the server answers requests that go wrong: refused bodies, an unknown path, an error
 * inside a route and headers Node rejects. Requests go through inject on one app and signed-in
 * user made before the tests, with two exceptions: the failing route gets an app of its own, and
 * the oversized headers need a real socket.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, createTestUser } from './test/harness.js';

let ctx: TestApp;
let headers: { authorization: string };
beforeAll(async () => {
  ctx = await createTestApp();
  headers = (await createTestUser(ctx)).headers;
});
afterAll(() => ctx.close());

describe('answers to bad requests', () => {
  // The second payload is 1,048,576 x's plus 14 characters of JSON around them, so 1,048,590 bytes
  // against a body limit of 1,048,576. The last one parses as JSON, so its 400 is decided after
  // the parser.
  it.each([
    ['malformed JSON', 'application/json', '{"idToken": ', 400],
    ['a body over 1 MB', 'application/json', JSON.stringify({ idToken: 'x'.repeat(1024 * 1024) }), 413],
    ['a form body', 'application/x-www-form-urlencoded', 'idToken=x', 415],
    ['a text body', 'text/plain', 'hello', 415],
    ['JSON that is not an object', 'application/json', '"text"', 400],
  ])('%s is %i with a message and no-store', async (_name, contentType, payload, status) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // Fastify's default JSON parser refuses an empty body; the app's own parser turns empty text
  // into undefined before the default one sees it.
  it('reads a bodiless POST that names JSON as no body', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login-history',
      headers: { ...headers, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });

  it('answers an unknown /api/ path with 404 JSON once signed in', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/api/no-such-thing', headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('an unexpected failure', () => {
  it('is a 500 whose cause is logged but not sent', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const broken = await createTestApp({ logger: { level: 'error', stream } });
    const user = await createTestUser(broken);
    // With the table gone, the route fails on a database error that names it. The URL spells
    // login-history with a hyphen, so finding login_history in the log shows that the cause was
    // written there, not just the request's path.
    await broken.deps.db.schema.dropTable('login_history').execute();
    try {
      const response = await broken.app.inject({
        method: 'POST',
        url: '/api/auth/login-history',
        headers: user.headers,
      });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ message: '서버 오류가 발생했습니다.' });
      expect(response.body).not.toContain('login_history');
      expect(lines.join('')).toContain('login_history');
    } finally {
      await broken.close();
    }
  });
});

describe('requests refused before a route', () => {
  it('say why in Korean: a body that is not JSON, and headers past the server limit', async () => {
    const form = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(form.json()).toEqual({ message: '받을 수 없는 본문 형식입니다 (JSON으로 보내 주세요).' });

    // Node itself refuses headers over 16 KB, before Fastify sees the request.
    const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // inject would bypass Node's HTTP parser, so the request is written by hand to a socket. Its
    // 20,000-character header exceeds 16,384 bytes, and the server destroys the connection after
    // answering, so close marks the end of the answer.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(
          `GET /api/notices HTTP/1.1\r\nHost: x\r\nX-Statement-Options: ${'a'.repeat(20_000)}\r\n\r\n`,
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The body starts four characters after the index found, past the two line ends that close the
    // headers.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      message: '요청 머리글이 너무 깁니다. 고른 시트와 열 이름을 줄여 다시 시도해 주세요.',
    });
  });
});
