import type { RefusalAnswer } from '@corvasta/rules';
import { fieldsOf, jsonRequest, SERVER_NOT_RESPONDING } from '../core';
import type { RecordingOperations, StoreAccess } from '../core';
import { appConsole } from '../platform';

/** A refusal the backend explains in Korean (a name too long), shown as it says. */
async function koreanReason(response: { json(): Promise<unknown> }): Promise<string | null> {
  const reason = fieldsOf<RefusalAnswer>(await response.json().catch(() => null)).message;
  return typeof reason === 'string' && /[가-힣]/.test(reason) ? reason : null;
}

export function renameHandlers(access: StoreAccess): Pick<RecordingOperations, 'handleRenameHolding'> {
  async function handleRenameHolding(ticker: string, name: string): Promise<void> {
    if (!access.get().user) return;
    try {
      const response = await jsonRequest('/api/stock/name', 'PUT', { ticker, name: name.trim() });
      if (!response.ok) {
        const reason = await koreanReason(response);
        appConsole.error('Failed to rename holding');
        access.set({ alertMessage: reason ?? SERVER_NOT_RESPONDING });
        return;
      }
    } catch (error) {
      appConsole.error('Failed to rename holding', error);
      access.set({ alertMessage: SERVER_NOT_RESPONDING });
      return;
    }
    access.set({ renamingHolding: null });
    // Names stand in the holdings, the lots and the history: everything is loaded again.
    await access.get().fetchAllData();
  }
  return { handleRenameHolding };
}
