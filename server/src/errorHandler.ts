import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message });
  const status = error.statusCode ?? 500;
  // Fastify's own client errors (malformed JSON, 413, 415) keep their status and text.
  if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
  request.log.error(error);
  return reply.status(500).send({ message: 'Internal Server Error' });
}
