import type { PortfolioAttachments } from '../core';
import { accountHandlers } from './accountHandlers';
import { entryHandlers } from './entryHandlers';

export { AddAccountModal } from './AddAccountModal';
export { DeleteConfirmDialog } from './DeleteConfirmDialog';
export { AddAssetModal } from './AddAssetModal';
export { SellAssetModal } from './SellAssetModal';
export { CashActionModal } from './CashActionModal';
export { DividendAssetModal } from './DividendAssetModal';
export { entryHandlers } from './entryHandlers';

/** What the recording layer hands to `PortfolioProvider`: the handlers behind the account and entry forms. */
export const recordingAttachments = {
  recording: (access) => ({ ...accountHandlers(access), ...entryHandlers(access) }),
} satisfies PortfolioAttachments;
