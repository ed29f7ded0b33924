import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { HttpError } from './errors.js';
import { RepoError, type RepoErrorKind } from './repo/errors.js';

const REPO_ERROR_STATUS: Record<RepoErrorKind, number> = { notFound: 404, conflict: 409, retry: 503 };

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
  // Fastify's own client errors (malformed JSON, 413, 415) keep their status and text.
  if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
  request.log.error(error);
  return reply.status(500).send({ message: '서버 오류가 발생했습니다.' });
}
