import { apiRequest, jsonRequest, SERVER_NOT_RESPONDING } from '../../core';
import type { ApiResponse } from '../../core';
import type { CommitAnswer, ImportBatchesAnswer, ImportBatchRow } from '@corvasta/rules';
import type { CommitRow, NamedMapping, StatementReview } from './statementReview';

/** A failure as the user reads it: the backend's reason, or that it did not answer. */
export class ImportFailure extends Error {}

async function bodyOf<T>(request: Promise<ApiResponse>): Promise<T> {
  let response: ApiResponse;
  try {
    response = await request;
  } catch {
    throw new ImportFailure(SERVER_NOT_RESPONDING);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ImportFailure(SERVER_NOT_RESPONDING);
  }
  if (!response.ok) {
    const message =
      typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string'
        ? body.message
        : '알 수 없는 오류';
    throw new ImportFailure(message);
  }
  return body as T;
}

export interface ReviewOptions {
  sheet?: string;
  headerRow?: number;
  mapping?: NamedMapping;
  fileAccount?: string;
}

/** Sends the file as it is; the backend reads it, finds its columns and reviews every row. */
export function reviewStatement(file: Blob, accountId: string, options: ReviewOptions = {}) {
  // The choices name the file's columns and accounts: they go in a header, not in the logged address.
  const chosen = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  return bodyOf<StatementReview>(
    apiRequest(`/api/import/review?accountId=${encodeURIComponent(accountId)}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        'X-Statement-Options': encodeURIComponent(JSON.stringify(chosen)),
      },
      body: file,
    }),
  );
}

/** What the commit wrote; the backend's answer, trusted as the review's is. */
export type CommitResult = CommitAnswer;

export function commitStatement(accountId: string, rows: CommitRow[]) {
  return bodyOf<CommitResult>(jsonRequest('/api/import/commit', 'POST', { accountId, rows }));
}

export type ImportBatch = ImportBatchRow;

export async function listBatches(accountId: string): Promise<ImportBatch[]> {
  const { data } = await bodyOf<ImportBatchesAnswer>(
    apiRequest(`/api/import/batches?accountId=${encodeURIComponent(accountId)}`),
  );
  return data;
}

export function undoBatch(batchId: number) {
  return bodyOf<unknown>(jsonRequest(`/api/import/batches/${batchId}`, 'DELETE'));
}
