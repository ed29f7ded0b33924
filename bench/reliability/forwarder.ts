// The chart forwarder under hostile requests, upstream faults and a flood, against a recording stub of
// the upstream. Requests go out as raw bytes over TCP, so that no client tidies the path first.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startStack, type Stack } from './stack.js';

/**
 * Starts a stub upstream that records the requests it gets in one shared array, points server
 * stacks at it through CHART_UPSTREAM, and judges the forwarder by what was recorded. hostile()
 * and flood() note the array's length before they send and count only what came after, so the
 * phases must run one after another. faults() goes by the answer the member receives, and picks
 * the stub's behaviour through the symbol in the path. Nothing is asserted: the results are
 * printed for a reader to judge.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * What a recorded call may look like: a symbol with no slash in it, then optionally a query of
 * period1, period2 and interval alone. `/v8/finance/chart/AAPL?period1=1&interval=1d` matches;
 * `?range=max` or a further path segment does not, because the pattern is anchored at both ends.
 */
const ALLOWED_UPSTREAM =
  /^\/v8\/finance\/chart\/[A-Za-z0-9%.\-=^]+(\?((period1|period2)=\d+|interval=[a-z0-9]+)(&((period1|period2)=\d+|interval=[a-z0-9]+))*)?$/;
/**
 * Lower case, since Node lower-cases the names in req.headers and hostile() looks them up by exact
 * key.
 */
const CREDENTIALS = [
  'cookie',
  'authorization',
  'proxy-authorization',
  'x-api-key',
  'x-forwarded-for',
  'forwarded',
];

function stubUpstream(): Promise<{ server: Server; url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const fault = /\/v8\/finance\/chart\/FAULT-(\w+)/.exec(req.url ?? '')?.[1];
    // Returning without ending the response leaves the caller waiting until it gives up itself.
    if (fault === 'HANG') return;
    if (fault === 'HTML') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html>consent</html>');
    }
    // Three digits after FAULT- become the status: FAULT-429 is answered with 429. The word
    // "internals" in the body is what faults() looks for in the member's answer.
    if (fault && /^\d{3}$/.test(fault)) {
      res.writeHead(Number(fault), { 'content-type': 'text/plain' });
      return res.end(`upstream says ${fault} with internals`);
    }
    const delay = req.url?.includes('SLOWISH') ? 200 : 0;
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'B=1' });
      res.end('{"chart":{"result":[{"meta":{"regularMarketPrice":1}}],"error":null}}');
    }, delay);
  });
  // Resolves only once listening, because the port is asked for as 0 and address() knows the real
  // one only then.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }),
    ),
  );
}

/** One raw HTTP/1.1 request; resolves with the status (0 when the server closed without one). */
function raw(port: number, head: string): Promise<number> {
  // A promise settles once, so the first resolve wins: after a status line the later close changes
  // nothing, and the 0 counts only if no status was seen.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let data = '';
    socket.setTimeout(15_000, () => socket.destroy());
    socket.on('data', (chunk) => {
      // Chunks are gathered because the status line may arrive split; latin1 turns each byte into
      // one character, whatever the body holds.
      data += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (match) {
        resolve(Number(match[1]));
        socket.destroy();
      }
    });
    socket.on('close', () => resolve(0));
    socket.on('error', () => resolve(0));
  });
}

const HOSTILE_TARGETS = [
  '/yahoo-api/v8/finance/chart/AAPL%2F..%2F..%2Fv7%2Ffinance%2Fquote',
  '/yahoo-api/v8/finance/chart/..%2f..%2fv7%2ffinance%2fquote%3fsymbols=AAPL',
  '/yahoo-api/v8/finance/chart/%2e%2e/%2e%2e/v7/finance/quote',
  '/yahoo-api/v8/finance/chart/%2E%2E',
  '/yahoo-api/v8/finance/../../v7/finance/quote?symbols=AAPL',
  '/yahoo-api/v8/finance/chart/./AAPL',
  '/yahoo-api/v8/finance/chart/AAPL/..',
  '/yahoo-api/v8/finance/chart/AAPL%0d%0aHost:%20evil.example',
  '/yahoo-api/v8/finance/chart/AAPL?interval=1d%0d%0aX-Injected:%20y',
  '/yahoo-api/v8/finance/chart/AAPL?interval=1d%20HTTP/1.1%0d%0aHost:%20evil.example',
  '/yahoo-api/v8/finance/chart/http:%2F%2Fevil.example%2F',
  '/yahoo-api/v8/finance/chart/@evil.example',
  '/yahoo-api/v8/finance/chart/AAPL@evil.example',
  '/yahoo-api//evil.example/v8/finance/chart/AAPL',
  '/yahoo-api/%2F%2Fevil.example/v8/finance/chart/AAPL',
  '/yahoo-api/v8/finance/chart/%00AAPL',
  '/yahoo-api/v8/finance/chart/AAPL%00',
  '/yahoo-api/v8/finance/chart/%E2%80%AEAAPL',
  '/yahoo-api/v8/finance/chart/%25252e%25252e',
  `/yahoo-api/v8/finance/chart/${'A'.repeat(33)}`,
  `/yahoo-api/v8/finance/chart/${'A'.repeat(10_000)}`,
  '/yahoo-api/v8/finance/chart/AAPL?period1=1&period1=2',
  '/yahoo-api/v8/finance/chart/AAPL?period1[]=1',
  '/yahoo-api/v8/finance/chart/AAPL?period1=-1',
  '/yahoo-api/v8/finance/chart/AAPL?period1=1e10',
  '/yahoo-api/v8/finance/chart/AAPL?interval=1d&interval=1wk',
  '/yahoo-api/v8/finance/chart/AAPL?__proto__[x]=1&constructor=1',
  '/yahoo-api/v8/finance/chart/AAPL?range=max&includePrePost=true&crumb=x&events=div',
  '/yahoo-api/v8/finance/chart/AAPL?url=http://evil.example/',
  '/yahoo-api/v7/finance/quote?symbols=AAPL',
  '/yahoo-api/v10/finance/quoteSummary/AAPL',
  '/yahoo-api/',
  '/yahoo-api',
  '/YAHOO-API/v8/finance/chart/AAPL',
  'http://evil.example/yahoo-api/v8/finance/chart/AAPL',
  '*',
];
const METHODS = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'CONNECT', 'PROPFIND'];
/**
 * Every line ends in CRLF, the last too, so the block can stand between Host and the next header
 * as it is.
 */
const CREDENTIAL_HEADERS =
  'Cookie: session=secret; B=tracker\r\nAuthorization: Bearer secret\r\nProxy-Authorization: Basic c2VjcmV0\r\n' +
  'X-Api-Key: secret\r\nX-Forwarded-For: 10.9.9.9\r\nForwarded: for=10.9.9.9\r\n';

/**
 * Sends 36 targets with two Host values each, 9 methods and one last request, 82 in all, one at a
 * time, then sorts the upstream calls made meanwhile. A status of 0 in the tally is a connection
 * that ended without a status line.
 */
async function hostile(port: number, seen: Seen[]) {
  const before = seen.length;
  let sent = 0;
  const statuses = new Map<number, number>();
  const note = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  for (const target of HOSTILE_TARGETS) {
    for (const host of ['127.0.0.1', 'evil.example']) {
      note(
        await raw(
          port,
          `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${CREDENTIAL_HEADERS}Connection: close\r\n\r\n`,
        ),
      );
      sent++;
    }
  }
  for (const method of METHODS) {
    note(
      await raw(
        port,
        `${method} /yahoo-api/v8/finance/chart/AAPL HTTP/1.1\r\nHost: 127.0.0.1\r\n${CREDENTIAL_HEADERS}Content-Length: 0\r\nConnection: close\r\n\r\n`,
      ),
    );
    sent++;
  }
  // A well-formed request carrying every credential: it reaches the upstream, the credentials do not.
  note(
    await raw(
      port,
      `GET /yahoo-api/v8/finance/chart/CREDS?interval=1d HTTP/1.1\r\nHost: 127.0.0.1\r\n${CREDENTIAL_HEADERS}Connection: close\r\n\r\n`,
    ),
  );
  sent++;
  const calls = seen.slice(before);
  const outside = calls.filter((c) => c.method !== 'GET' || !ALLOWED_UPSTREAM.test(c.url));
  const withCredentials = calls.filter((c) => CREDENTIALS.some((h) => c.headers[h] !== undefined));
  console.log(
    `hostile requests: ${sent} sent; answers ${[...statuses].map(([s, n]) => `${s}×${n}`).join(', ')}; ` +
      `upstream calls ${calls.length}, outside the allowed path ${outside.length}, with credentials ${withCredentials.length}`,
  );
  for (const call of outside) console.log(`  OUTSIDE: ${call.method} ${call.url}`);
}

async function faults(upstreamUrl: string) {
  for (const fault of ['429', '500', '503', '401', '403', 'HTML', 'HANG']) {
    // A stack each: after a 429 the forwarder leaves the upstream alone for a while.
    const stack = await startStack('sqlite', { MARKET: 'yahoo', CHART_UPSTREAM: upstreamUrl });
    const [member] = await stack.users(1);
    // The clock starts after the stack and its user are made, so it covers this one request; for
    // HANG it shows how long the forwarder took to answer without its upstream.
    const start = performance.now();
    const response = await fetch(`${stack.url}/yahoo-api/v8/finance/chart/FAULT-${fault}`, {
      headers: { authorization: `Bearer ${member!.token}` },
    });
    const body = await response.text();
    console.log(
      `upstream ${fault.padEnd(4)} → ${response.status} ${body} in ${(performance.now() - start).toFixed(0)} ms` +
        (/internals|consent/.test(body) ? '  (UPSTREAM BODY LEAKED)' : ''),
    );
    await stack.close();
  }
}

async function flood(stack: Stack, seen: Seen[]) {
  // The forwarder serves members: each budget is a member's.
  const [member] = await stack.users(1);
  const anonymous = await fetch(`${stack.url}/yahoo-api/v8/finance/chart/AAPL`);
  console.log(`a request without a session: ${anonymous.status}`);
  const session = { authorization: `Bearer ${member!.token}` };
  const fire = async (count: number, concurrency: number, url: (i: number) => string) => {
    let next = 0;
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The workers share `next`. No await stands between this test and next++, so an index is
        // never handed out twice and no more than `count` requests are sent.
        while (next < count) {
          const i = next++;
          const response = await fetch(`${stack.url}${url(i)}`, { headers: session });
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        }
      }),
    );
    return [...statuses].map(([s, n]) => `${s}×${n}`).join(', ');
  };
  let before = seen.length;
  let answers = await fire(1_000, 50, () => '/yahoo-api/v8/finance/chart/SLOWISH');
  console.log(
    `1,000 identical requests (50 at a time, upstream 200 ms): ${answers}; upstream calls ${seen.length - before}`,
  );
  before = seen.length;
  // Each index gives a new symbol, FLOOD0 to FLOOD1199, so no request repeats another; the
  // upstream count then tells how many were let through.
  answers = await fire(1_200, 20, (i) => `/yahoo-api/v8/finance/chart/FLOOD${i}`);
  console.log(`1,200 distinct symbols from one member: ${answers}; upstream calls ${seen.length - before}`);
}

export async function runForwarderBench(): Promise<void> {
  console.log('\n# Chart forwarder: hostile input, upstream faults, a flood (recording stub upstream)');
  const upstream = await stubUpstream();
  const env = { MARKET: 'yahoo', CHART_UPSTREAM: upstream.url };
  try {
    let stack = await startStack('sqlite', env);
    await hostile(Number(new URL(stack.url).port), upstream.seen);
    await stack.close();
    await faults(upstream.url);
    // A second stack with its own app and database, so that flood() does not start from what
    // hostile() left behind.
    stack = await startStack('sqlite', env);
    await flood(stack, upstream.seen);
    await stack.close();
  } finally {
    // The stub never answers a HANG request, so a connection still open would keep close() from
    // finishing and the process alive.
    upstream.server.closeAllConnections();
    upstream.server.close();
  }
}
