import type { RoutePlugin } from '../app.js';

export const performanceRoutes: RoutePlugin = async () => {};
