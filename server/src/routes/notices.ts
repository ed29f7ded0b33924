import type { RoutePlugin } from '../deps.js';
import { listNotices } from '../notices/notices.js';

// Public: the popup asks for notices without a session token.
export const noticeRoutes: RoutePlugin = async (app, { db }) => {
  app.get('/api/notices', async () => listNotices(db));
};
