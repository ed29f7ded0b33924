import type { onRequestHookHandler } from 'fastify';
import type { AppDeps, RoutePlugin } from '../app.js';

export const authHook =
  (_deps: AppDeps): onRequestHookHandler =>
  async () => {};

export const authRoutes: RoutePlugin = async () => {};
