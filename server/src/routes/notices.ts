import type { RoutePlugin } from '../app.js';

export const noticeRoutes: RoutePlugin = async () => {};
