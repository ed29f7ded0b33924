import type { RoutePlugin } from '../app.js';

export const stockRoutes: RoutePlugin = async () => {};
