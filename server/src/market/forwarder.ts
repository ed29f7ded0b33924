import { HttpError } from '../errors.js';
import type { ChartAnswer, ChartRequest } from './chartRequest.js';
import { chartQueryString } from './chartRequest.js';

export interface ForwarderOptions {
  /** Origin (and optional path prefix) of the chart service. */
  upstream: string;
  timeoutMs: number;
  /** The browser's own user agent, passed on because the service refuses requests without one. */
  userAgent?: string | undefined;
}

// Chart answers are a few hundred kilobytes at most; anything far larger is not one.
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const FALLBACK_USER_AGENT = 'Mozilla/5.0 (compatible; Corvasta)';

async function readLimited(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new HttpError(502, 'The chart service answered too much');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Asks the upstream chart service. Only the validated symbol and query go out: no cookie, credential or
 * other header of the caller's request, and nothing of the upstream's headers comes back.
 */
export async function forwardChart(request: ChartRequest, options: ForwarderOptions): Promise<ChartAnswer> {
  const base = options.upstream.replace(/\/+$/, '');
  const url = `${base}/v8/finance/chart/${encodeURIComponent(request.symbol)}${chartQueryString(request)}`;
  const signal = AbortSignal.timeout(options.timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: 'GET',
      headers: { accept: 'application/json', 'user-agent': options.userAgent || FALLBACK_USER_AGENT },
      credentials: 'omit',
      redirect: 'manual',
      signal,
    });
    text = await readLimited(response);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (signal.aborted) throw new HttpError(504, 'The chart service did not answer in time');
    throw new HttpError(502, 'The chart service could not be reached');
  }
  if (response.status >= 300 && response.status < 400) {
    throw new HttpError(502, 'The chart service answered with a redirect');
  }
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    // A refusal page that is not JSON (429 comes as plain text) keeps its status.
    if (!response.ok)
      return { status: response.status, body: { message: `Chart service: ${response.status}` } };
    throw new HttpError(502, 'The chart service answered something that is not JSON');
  }
}
