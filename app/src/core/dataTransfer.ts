import type { RefusalAnswer } from '@corvasta/rules';
import { fieldsOf } from '../figures/wire';
import { apiFetch, apiRequest } from './apiRequest';
import { SERVER_NOT_RESPONDING } from './loading';
import type { ExportKind, StoreAccess } from './state';
import type { StorePlatform } from './storePlatform';

export const RESTORE_DONE = '데이터를 가져왔습니다.';

const EXPORT_PATHS: Record<ExportKind, string> = {
  json: '/api/data/export.json',
  csv: '/api/data/export.csv',
  xlsx: '/api/data/export.xlsx',
};

/** A refusal carrying the backend's reason, told apart from a request that could not be made. */
class Refusal extends Error {}

async function refusalOf(response: { json(): Promise<unknown> }): Promise<Refusal> {
  try {
    const { message } = fieldsOf<RefusalAnswer>(await response.json());
    if (typeof message === 'string') return new Refusal(message);
  } catch {
    // A refusal without a readable reason.
  }
  return new Refusal('');
}

/** The failure as the user reads it: the backend's reason, or that it did not answer. */
function shownMessage(error: unknown): string {
  if (error instanceof Refusal) return error.message || '알 수 없는 오류';
  return SERVER_NOT_RESPONDING;
}

const FILE_NAME = /filename="([^"]+)"/;

// The phone app reaches the backend across origins, where the header may stay unreadable.
function fileNameOf(response: Response, kind: ExportKind, now: Date): string {
  const named = FILE_NAME.exec(response.headers.get('Content-Disposition') ?? '')?.[1];
  if (named) return named;
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  return kind === 'json' ? `corvasta-${day}.json` : `corvasta-history-${day}.${kind}`;
}

/**
 * Export and restore of every record, from the member dialog. `reloadEverything` is what a newly
 * signed-in user gets: the start-up recalculation, then the full load.
 */
export function createDataTransferArea(
  access: StoreAccess,
  platform: StorePlatform,
  reloadEverything: () => Promise<void>,
) {
  async function handleExportData(kind: ExportKind): Promise<void> {
    try {
      const response = await apiFetch(EXPORT_PATHS[kind]);
      if (!response.ok) throw await refusalOf(response);
      const blob = await response.blob();
      const mimeType = response.headers.get('Content-Type') ?? undefined;
      await platform.saveFile({ fileName: fileNameOf(response, kind, new Date()), blob, mimeType });
    } catch (error) {
      platform.console.error('Failed to export data:', error);
      await platform.alertBox(`데이터 내보내기 실패: ${shownMessage(error)}`);
    }
  }

  async function handleRestoreData(file: Blob): Promise<void> {
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      platform.console.error('Failed to read the restore file:', error);
      await platform.alertBox('데이터 가져오기 실패: 파일을 읽을 수 없습니다.');
      return;
    }
    try {
      const response = await apiRequest('/api/data/restore', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: text,
      });
      if (!response.ok) throw await refusalOf(response);
    } catch (error) {
      platform.console.error('Failed to restore data:', error);
      await platform.alertBox(`데이터 가져오기 실패: ${shownMessage(error)}`);
      return;
    }
    await platform.alertBox(RESTORE_DONE);
    // The home tab shows the restored totals; the history tab rebuilds its list when it is entered.
    access.set({ isUserModalOpen: false, activeTab: 'home' });
    access.set((state) => ({ historyRefreshKey: state.historyRefreshKey + 1 }));
    await reloadEverything();
  }

  async function handleImportFinished(): Promise<void> {
    access.set((state) => ({ historyRefreshKey: state.historyRefreshKey + 1 }));
    await reloadEverything();
  }

  return { handleExportData, handleRestoreData, handleImportFinished };
}
