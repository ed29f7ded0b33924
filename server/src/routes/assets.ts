import type { RoutePlugin } from '../app.js';

export const assetRoutes: RoutePlugin = async () => {};
