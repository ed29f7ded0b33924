import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the auth hook on every protected "/api/" route. */
    userId: number;
  }
}

/** What every route module receives; kept apart from app.ts so that the routes do not import it back. */
export interface AppDeps {
  config: Config;
  db: Kysely<Database>;
}

export type RoutePlugin = (app: FastifyInstance, deps: AppDeps) => Promise<void>;
