/*
 * Turns whatever is thrown while a request is handled into a reply with a single message field.
 * The known error classes are tried first and a bare statusCode last. Errors of the program's own
 * classes keep their text, Fastify's 4xx codes are looked up for a Korean one, and whatever is
 * left is logged and answered with a fixed 500 text, so its details stay in the log.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { HttpError } from './errors.js';
import { RepoError, type RepoErrorKind } from './repo/errors.js';

/**
 * The Record type makes a new RepoErrorKind a compile error until it has a status here.
 */
const REPO_ERROR_STATUS: Record<RepoErrorKind, number> = { notFound: 404, conflict: 409, retry: 503 };

const FASTIFY_ERRORS_KO: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '받을 수 없는 본문 형식입니다 (JSON으로 보내 주세요).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '본문의 길이가 맞지 않습니다.',
  FST_ERR_CTP_BODY_TOO_LARGE: '요청 본문이 너무 큽니다.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'JSON 본문이 비어 있습니다.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON 형식이 아닙니다.',
  FST_ERR_CTP_EMPTY_TYPE: '본문 형식(Content-Type)이 비어 있습니다.',
  FST_ERR_CTP_INVALID_TYPE: '본문 형식(Content-Type)이 올바르지 않습니다.',
};

export function errorHandler(
  error: FastifyError | HttpError | RepoError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message });
  if (error instanceof RepoError) {
    return reply.status(REPO_ERROR_STATUS[error.kind]).send({ message: error.message });
  }
  if (error instanceof ZodError) {
    return reply.status(400).send({ message: error.issues[0]?.message ?? 'Invalid input' });
  }
  const status = (error as FastifyError).statusCode ?? 500;
  // Fastify's own client errors (malformed JSON, 413, 415) keep their status, with a Korean text.
  if (status >= 400 && status < 500) {
    // A code absent from the table, or an error without one, falls back to the error's own
    // message.
    const text = FASTIFY_ERRORS_KO[(error as FastifyError).code] ?? error.message;
    return reply.status(status).send({ message: text });
  }
  request.log.error(error);
  return reply.status(500).send({ message: '서버 오류가 발생했습니다.' });
}
