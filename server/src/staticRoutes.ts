import type { RoutePlugin } from './app.js';

export const staticRoutes: RoutePlugin = async () => {};
