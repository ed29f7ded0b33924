import type { RoutePlugin } from '../app.js';

export const cashRoutes: RoutePlugin = async () => {};
