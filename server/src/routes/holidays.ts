import type { RoutePlugin } from '../app.js';

export const holidayRoutes: RoutePlugin = async () => {};
