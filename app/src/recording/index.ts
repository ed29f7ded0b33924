import type { PortfolioAttachments } from '../core';
import { entryHandlers } from './entryHandlers';

export { AddAssetModal } from './AddAssetModal';
export { SellAssetModal } from './SellAssetModal';
export { CashActionModal } from './CashActionModal';
export { DividendAssetModal } from './DividendAssetModal';
export { entryHandlers } from './entryHandlers';

/** What the recording layer hands to `PortfolioProvider`: the handlers behind the entry forms. */
export const recordingAttachments = {
  recording: (access) => ({ ...entryHandlers(access) }),
} satisfies PortfolioAttachments;
