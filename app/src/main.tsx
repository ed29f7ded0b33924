import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHistoryArea, PortfolioProvider } from './core';
import type { PortfolioAttachments } from './core';
import { marketAttachments } from './market';
import { registerServiceWorker } from './platform/serviceWorker';
import { applyThemeChoice, readThemeChoice } from './platform/theme';
import { recordingAttachments } from './recording';
import { AppShell } from './screens/AppShell';
import { signinAttachments } from './signin';
import './index.css';

/**
 * Spread order counts: where two layers share a key, the later one wins, and `history` here beats
 * them all.
 */
const attachments: PortfolioAttachments = {
  ...signinAttachments,
  ...marketAttachments,
  ...recordingAttachments,
  history: createHistoryArea,
};

// Before the first paint, so that a dark choice never flashes light.
applyThemeChoice(readThemeChoice());

const root = document.getElementById('root');
if (!root) throw new Error('The page has no element "root" to mount the app in');

createRoot(root).render(
  <StrictMode>
    <PortfolioProvider attachments={attachments}>
      <AppShell />
    </PortfolioProvider>
  </StrictMode>,
);

registerServiceWorker();
