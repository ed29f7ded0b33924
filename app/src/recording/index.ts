import type { PortfolioAttachments } from '../core';
import { accountHandlers } from './accountHandlers';

export { AddAccountModal } from './AddAccountModal';
export { DeleteConfirmDialog } from './DeleteConfirmDialog';

/** What the recording layer hands to `PortfolioProvider`. */
export const recordingAttachments = {
  recording: (access) => ({ ...accountHandlers(access) }),
} satisfies PortfolioAttachments;
