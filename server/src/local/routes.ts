import type { RoutePlugin } from '../app.js';

export const localRoutes: RoutePlugin = async () => {};
