import type { RoutePlugin } from '../app.js';

export const marketRoutes: RoutePlugin = async () => {};
