import type { RoutePlugin } from '../app.js';

export const accountRoutes: RoutePlugin = async () => {};
