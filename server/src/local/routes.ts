/*
 * Serves a sign-in form and answers its submission with an ID token, in local mode only. Both
 * handlers first pass their input through checkRequest, which validates the fields and the
 * redirect target. GET then renders the checked fields as hidden inputs, and POST receives them
 * back together with the e-mail and name. These handlers store nothing between the two requests,
 * so POST has to repeat the check on what the browser sends.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { RoutePlugin } from '../deps.js';
import { unsignedGoogleIdToken } from './googleIdToken.js';

// Local mode's stand-in for Google's authorisation page: same query, a form instead of an account list,
// and the implicit-flow answer (#id_token=…&state=…) on the way back.

const AUTHORIZE_PATH = '/local/google/authorize';

/**
 * Fields not listed here, such as prompt, are stripped by parsing and do not reach the form. The
 * minimum lengths turn an empty nonce or state into a refusal.
 */
const authorizeQuery = z.object({
  client_id: z.string().min(1).max(200),
  redirect_uri: z.string().min(1).max(2000),
  response_type: z.literal('id_token'),
  scope: z.string().min(1).max(500),
  state: z.string().min(1).max(1000),
  nonce: z.string().min(1).max(1000),
});
type AuthorizeQuery = z.infer<typeof authorizeQuery>;

/**
 * Trimming runs before the pattern, so spaces around an address do no harm. The pattern asks only
 * for one @ with text on both sides and no white space. A missing name becomes empty, which leaves
 * it out of the token.
 */
const chooserForm = authorizeQuery.extend({
  email: z
    .string()
    .trim()
    .max(320)
    .regex(/^[^\s@]+@[^\s@]+$/, '이메일 주소를 확인해주세요.'),
  name: z.string().trim().max(100).default(''),
});

/**
 * URL.hostname keeps the brackets around an IPv6 address, hence the form of the second entry.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  // Anchored at both ends, so that 127.0.0.1.evil.example does not count as loopback.
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The redirect target, when it is an http(s) address of this server or of this machine; never elsewhere. */
function allowedRedirect(raw: string, request: FastifyRequest): URL | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // A fragment is refused because the answer is written there and would replace it.
  if (url.username !== '' || url.password !== '' || url.hash !== '') return undefined;
  // The origin includes the port, so another port on this server's host name does not match;
  // loopback hosts are accepted on any port.
  const ownOrigin = `${request.protocol}://${request.host}`;
  return url.origin === ownOrigin || isLoopback(url.hostname) ? url : undefined;
}

/**
 * One pass over the text, so the & of a replacement is not escaped again. Quotes are covered
 * because values also stand inside attributes.
 */
const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes the title only. The body goes in as markup, so callers must escape the values they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f4f6;font-family:system-ui,sans-serif;color:#111827}
main{width:min(360px,calc(100% - 32px));background:#fff;border-radius:16px;padding:28px;box-shadow:0 10px 30px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 6px}p{margin:0 0 20px;color:#6b7280;font-size:14px;line-height:1.5}
label{display:block;font-size:13px;font-weight:600;margin:14px 0 6px}
input{box-sizing:border-box;width:100%;padding:12px;border:1px solid #d1d5db;border-radius:10px;font-size:16px}
input:focus,button:focus{outline:3px solid #10b981;outline-offset:2px}
button{width:100%;margin-top:22px;min-height:48px;border:0;border-radius:10px;background:#10b981;color:#fff;font-size:16px;font-weight:700;cursor:pointer}
.error{color:#b91c1c}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function chooserPage(
  query: AuthorizeQuery,
  values: { email?: string; name?: string } = {},
  error?: string,
): string {
  // The keys come from the schema, not from the request, so only the values need escaping.
  const hidden = Object.entries(query)
    .map(([key, value]) => `<input type="hidden" name="${key}" value="${escapeHtml(value)}">`)
    .join('\n');
  return page(
    'Google 계정 선택 (로컬)',
    `<h1>Google 계정으로 로그인</h1>
<p>로컬 개발용 로그인입니다. 사용할 이메일과 이름을 입력하세요.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${AUTHORIZE_PATH}">
${hidden}
<label for="email">이메일</label>
<input id="email" name="email" type="email" required autocomplete="email" value="${escapeHtml(values.email ?? '')}">
<label for="name">이름</label>
<input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(values.name ?? '')}">
<button type="submit">계속</button>
</form>`,
  );
}

/**
 * The policy blocks scripts and outside resources but allows the inline style block. Form targets
 * do not fall back to default-src, so the form can still post.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}

function refusal(reply: FastifyReply, message: string) {
  return sendPage(
    reply,
    400,
    page('로그인 요청 오류', `<h1>잘못된 로그인 요청입니다</h1><p>${escapeHtml(message)}</p>`),
  );
}

function checkRequest(
  request: FastifyRequest,
  input: unknown,
): { ok: true; query: AuthorizeQuery; redirect: URL } | { ok: false; message: string } {
  const parsed = authorizeQuery.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Reports the first problem only. The path is empty when the input as a whole is not an
    // object, and "query" stands in for it.
    return { ok: false, message: `${issue?.path.join('.') || 'query'}: ${issue?.message ?? 'invalid'}` };
  }
  const redirect = allowedRedirect(parsed.data.redirect_uri, request);
  if (!redirect) return { ok: false, message: '허용되지 않은 redirect_uri 입니다.' };
  return { ok: true, query: parsed.data, redirect };
}

export const localRoutes: RoutePlugin = async (app, deps) => {
  // Returns before anything is registered, so in other modes the path answers 404.
  if (deps.config.authMode !== 'local') return;

  // Fastify has no parser for form posts by default and would refuse them. When a field is
  // repeated, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body.toString()))),
  );

  app.get(AUTHORIZE_PATH, async (request, reply) => {
    const check = checkRequest(request, request.query);
    if (!check.ok) return refusal(reply, check.message);
    return sendPage(reply, 200, chooserPage(check.query));
  });

  app.post(AUTHORIZE_PATH, async (request, reply) => {
    const check = checkRequest(request, request.body);
    if (!check.ok) return refusal(reply, check.message);
    // The request fields have passed by now, so a failure here concerns the e-mail or name, and
    // the form can be shown again.
    const form = chooserForm.safeParse(request.body);
    if (!form.success) {
      // Uses the raw body, since a failed parse yields no data and the typed text should stay in
      // the form.
      const values = request.body as { email?: unknown; name?: unknown };
      return sendPage(
        reply,
        400,
        chooserPage(
          check.query,
          { email: String(values.email ?? ''), name: String(values.name ?? '') },
          form.error.issues[0]?.message ?? '입력을 확인해주세요.',
        ),
      );
    }
    const idToken = unsignedGoogleIdToken({
      email: form.data.email,
      name: form.data.name,
      nonce: check.query.nonce,
      clientId: check.query.client_id,
    });
    const target = new URL(check.redirect);
    // URLSearchParams encodes the state, so characters such as & or # in it cannot split the
    // fragment, and the client reads back the exact value it sent.
    target.hash = new URLSearchParams({ id_token: idToken, state: check.query.state }).toString();
    // A 303 makes the browser follow with a GET instead of repeating the POST. The Location holds
    // the token, hence no-store.
    return reply.header('Cache-Control', 'no-store').redirect(target.toString(), 303);
  });
};
