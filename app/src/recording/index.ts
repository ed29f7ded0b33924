import type { PortfolioAttachments } from '../core';
import { accountHandlers } from './accountHandlers';
import { entryHandlers } from './entryHandlers';
import { splitHandlers } from './splitHandlers';
import { renameHandlers } from './renameHandlers';

export { entryHandlers } from './entryHandlers';

/** What the recording layer hands to `PortfolioProvider`: the handlers behind the account and entry forms. */
export const recordingAttachments = {
  recording: (access) => ({
    ...accountHandlers(access),
    ...entryHandlers(access),
    ...splitHandlers(access),
    ...renameHandlers(access),
  }),
} satisfies PortfolioAttachments;
