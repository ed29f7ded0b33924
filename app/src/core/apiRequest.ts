import { config } from '../config';
import { credentialStore, raiseAuthUnauthorized } from '../platform';

export const SESSION_TOKEN_KEY = 'google_jwt_token';

/** What a member is told when an action needs the backend and the device has no network. */
export const NEEDS_NETWORK =
  '네트워크에 연결되어 있지 않습니다. 기록을 저장하거나 불러오려면 네트워크 연결이 필요합니다.';

/** Whether the device says it has no network (the browser's own flag). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text, or a file sent as it is. */
  body?: string | Blob;
}

/** What callers read of an answer: whether it succeeded, and its JSON body. */
export interface ApiResponse {
  ok: boolean;
  json(): Promise<unknown>;
}

/**
 * The authorised request to the backend. A request that cannot be made fails (the transport's error);
 * a refused session raises "auth-unauthorized" and still hands the refused answer to the caller.
 */
export function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<ApiResponse> {
  return apiFetch(path, options);
}

/** The same request, answered with the whole response: downloads read its headers and its bytes. */
export async function apiFetch(path: string, options: ApiRequestOptions = {}): Promise<Response> {
  // A write is not even tried offline: its handler tells the member that it needs the network.
  if ((options.method ?? 'GET') !== 'GET' && isOffline()) throw new Error(NEEDS_NETWORK);
  const token = await credentialStore.get(SESSION_TOKEN_KEY);
  const headers: Record<string, string> = { ...options.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${config.backendOrigin}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });
  if (response.status === 401) raiseAuthUnauthorized();
  return response;
}

/**
 * A request to the chart forwarder, which answers signed-in members only: it carries the session as the
 * backend's requests do (a refusal there is left to the next backend request to act on).
 */
export async function chartFetch(url: string): Promise<Response> {
  const token = await credentialStore.get(SESSION_TOKEN_KEY);
  return fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
}

/** A JSON request with a body. */
export function jsonRequest(path: string, method: string, body?: unknown): Promise<ApiResponse> {
  return apiRequest(path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
}
