/*
 * Tests the user dialog with a real portfolio store over a mocked backend: data export, restore
 * from a file, and the colour theme. Tests set up their special answers or stored values first,
 * then call the shared opener, which renders the dialog, lets loading finish and empties the
 * request log. What the log holds afterwards comes from the test's own actions. The recalculation
 * is a mock that writes to the same log, so its place among the requests can be checked. Stores
 * are collected so that each test can wait for its loads before the backend is reset.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import type { PortfolioStore } from '../core';
import {
  answerPortfolio,
  bodies,
  cut,
  FULL_LOAD,
  refuse,
  requests,
  resetBackend,
  serve,
  server,
} from '../core/testing/backend';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentOptions } from '../platform/testing';
import type { FileSavePlugin } from '../platform/fileSave';
import { UserModal } from './UserModal';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// jsdom's files lack Blob.text(), which every browser has; read them as a browser would.
if (!('text' in Blob.prototype)) {
  Object.defineProperty(Blob.prototype, 'text', {
    // A method rather than an arrow function, because `this` has to be the blob on which text() is
    // called.
    value(this: Blob) {
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.onerror = () => reject(reader.error as Error);
        reader.readAsText(this);
      });
    },
  });
}
/**
 * Filled by openModal and emptied after each test; splice(0) hands over the stores and clears the
 * list in one step, so no store is waited for twice.
 */
const stores: PortfolioStore[] = [];
afterEach(async () => {
  // Let a load that a test started end against that test's answers.
  for (const store of stores.splice(0))
    await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
  // Must follow the wait above: a load still running would otherwise lose the answers it depends
  // on.
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

/**
 * Starts with a byte-order mark and uses CRLF line ends, both of which have to reach the saved
 * file unchanged.
 */
const CSV = '\uFEFF일자,구분\r\n2024-01-02,입금\r\n';

/**
 * The body is held back until `answered` resolves, which lets a test look at the dialog while the
 * export is still running. The default is already resolved, so other tests get their answer
 * without delay.
 */
function serveExport(kind: 'json' | 'csv', fileName: string, body: string, answered = Promise.resolve()) {
  serve(`/api/data/export.${kind}`, async () => {
    await answered;
    return new HttpResponse(body, {
      headers: {
        'Content-Type': kind === 'json' ? 'application/json; charset=utf-8' : 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="${fileName}"`,
      },
    });
  });
}

/**
 * Opens the dialog for a signed-in user and returns what the tests act on. The platform and the
 * portfolio answers must be in place before the store is created and rendered.
 */
async function openModal(options: PresentOptions = {}) {
  const platform = presentPlatform({ quiet: true, ...options });
  answerPortfolio();
  // Pushes its name into the request log, so one array shows whether it ran before or after a
  // given request.
  const recalculation = vi.fn(async () => void requests.push('recalculation'));
  const store = createPortfolioStore({ attachments: { startupRecalculation: recalculation } });
  stores.push(store);
  render(
    <PortfolioProvider store={store}>
      <UserModal />
    </PortfolioProvider>,
  );
  // These store changes re-render the mounted dialog, so they run inside act. Starting on the
  // history tab makes the later move to the home tab a visible change.
  act(() => {
    store.getState().setGoogleUser({ uid: '7', displayName: '김철수', providerId: 'google' });
    store.getState().setActiveTab('history');
    store.getState().setIsUserModalOpen(true);
  });
  // Waits until no load is running, then clears the log and the mock's calls, so that the opening
  // leaves no trace in a test's expectations.
  await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
  // Setting the length empties the shared array in place; the imported name could not be given a
  // new array.
  requests.length = 0;
  recalculation.mockClear();
  const user = userEvent.setup();
  const dialog = screen.getByRole('dialog', { name: '회원 정보' });
  return { platform, store, user, dialog, recalculation };
}

describe('data export', () => {
  it('downloads the JSON file under the name the backend gives, busy and pressed once while it runs', async () => {
    // The promise executor runs at once, so `answer` is set before it is called; the `!` tells
    // TypeScript so.
    let answer!: () => void;
    serveExport(
      'json',
      'corvasta-2024-05-01.json',
      '{"format":"corvasta-export"}',
      new Promise<void>((resolve) => (answer = resolve)),
    );
    const { platform, user, dialog } = await openModal();
    await user.click(within(dialog).getByRole('button', { name: '데이터 내보내기' }));
    const button = within(dialog).getByRole('button', { name: '백업 파일 (JSON)' });
    await user.click(button);
    // The backend has not answered yet, so this is the busy state: the pressed button is disabled
    // and relabelled, and the import is blocked too.
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('내보내는 중...');
    expect(within(dialog).getByRole('button', { name: /데이터 가져오기/ })).toBeDisabled();
    // A second press while busy must do nothing; the single request in the log further down proves
    // it.
    await user.click(button);
    await vi.waitFor(() => expect(requests).toContain('GET /api/data/export.json'));
    answer();
    await vi.waitFor(() => expect(platform.downloads).toHaveLength(1));
    expect(platform.downloads[0]!.fileName).toBe('corvasta-2024-05-01.json');
    expect(await platform.downloads[0]!.blob.text()).toBe('{"format":"corvasta-export"}');
    expect(requests.filter((r) => r.startsWith('GET /api/data/'))).toEqual(['GET /api/data/export.json']);
    // The button has to become usable again after the download, or a second export would need the
    // dialog reopened.
    await vi.waitFor(() => expect(button).toBeEnabled());
  });

  it('hands the CSV history to the phone app\'s "FileSave" plugin with its byte-order mark', async () => {
    serveExport('csv', 'corvasta-history-2024-05-01.csv', CSV);
    const saved: Parameters<FileSavePlugin['save']>[0][] = [];
    const FileSave: FileSavePlugin = { save: async (file) => void saved.push(file) };
    // Presents a native platform with both plugins; the stored token comes from a stub that gives
    // the same value for any key.
    const { user, dialog } = await openModal({
      native: true,
      plugins: { FileSave, SecureStorage: { get: async () => ({ value: 'token' }) } },
    });
    await user.click(within(dialog).getByRole('button', { name: '데이터 내보내기' }));
    await user.click(within(dialog).getByRole('button', { name: '거래 내역 (CSV)' }));
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The space after the semicolon is optional in the pattern, as both spellings of the type mean
    // the same.
    expect(saved[0]).toMatchObject({
      fileName: 'corvasta-history-2024-05-01.csv',
      mimeType: expect.stringMatching(/^text\/csv; ?charset=utf-8$/) as string,
    });
    // The plugin receives the file as base64 text, so it is turned back into bytes before the
    // comparison.
    const bytes = Uint8Array.from(atob(saved[0]!.data), (c) => c.charCodeAt(0));
    // These three bytes are the byte-order mark in UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // By default TextDecoder removes the mark; with ignoreBOM it stays in the text, so the result
    // can equal the whole CSV constant.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(CSV);
  });

  // A refusal shows the backend's own reason after the prefix, here "refused"; an unreachable
  // backend has none to give, so a fixed sentence takes its place.
  it.each([
    ['refused with a reason', () => refuse('/api/data/export.json', 500), '데이터 내보내기 실패: refused'],
    [
      'not reachable',
      () => cut('/api/data/export.json'),
      '데이터 내보내기 실패: 서버에서 응답하지 않습니다.',
    ],
  ])('tells the user when the backend is %s', async (_case, arrange, alert) => {
    arrange();
    const { platform, user, dialog } = await openModal();
    await user.click(within(dialog).getByRole('button', { name: '데이터 내보내기' }));
    await user.click(within(dialog).getByRole('button', { name: '백업 파일 (JSON)' }));
    await vi.waitFor(() => expect(platform.alerts).toEqual([alert]));
    // A failed export must not leave a file behind.
    expect(platform.downloads).toEqual([]);
  });
});

describe('data restore', () => {
  // A function, so that each test uploads a file object of its own.
  const file = () =>
    new File(['{"format":"corvasta-export","version":1}'], 'backup.json', { type: 'application/json' });

  it('sends the chosen file, then runs the recalculation and the full load and shows the home tab', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    serve(
      '/api/data/restore',
      async () => {
        // Holds the answer back so that the busy label can be checked before the restore
        // completes.
        await answered;
        return HttpResponse.json({ restored: {} }, { status: 201 });
      },
      'post',
    );
    const { platform, store, user, dialog, recalculation } = await openModal();
    await user.upload(within(dialog).getByLabelText('가져올 백업 파일'), file());
    expect(within(dialog).getByRole('button', { name: /가져오는 중/ })).toBeDisabled();
    answer();
    await vi.waitFor(() => expect(platform.alerts).toEqual(['데이터를 가져왔습니다.']));
    // The backend receives the parsed content of the chosen file as its JSON body.
    expect(bodies.find((b) => b.path === '/api/data/restore')?.body).toEqual({
      format: 'corvasta-export',
      version: 1,
    });
    // The success alert may come before the reload has finished, so the account from the full load
    // is waited for before the order is checked.
    await vi.waitFor(() => expect(store.getState().accounts).toHaveLength(1));
    expect(recalculation).toHaveBeenCalledOnce();
    // The order matters: restore first, then the recalculation over the restored records, then the
    // load that reads the result. Later requests are left out of the comparison.
    expect(requests.slice(0, 3)).toEqual(['POST /api/data/restore', 'recalculation', FULL_LOAD]);
    expect(store.getState()).toMatchObject({ isUserModalOpen: false, activeTab: 'home' });
  });

  it("shows the backend's reason for a refused file and stays open without reloading", async () => {
    const reason = '매도 기록 2번째(id 7)의 sellQuantity: 매수 기록에 남은 5주보다 많습니다';
    serve('/api/data/restore', () => HttpResponse.json({ message: reason }, { status: 400 }), 'post');
    const { platform, store, user, dialog, recalculation } = await openModal();
    await user.upload(within(dialog).getByLabelText('가져올 백업 파일'), file());
    // The reason passes through word for word, so the user learns which record in the file was
    // refused.
    await vi.waitFor(() => expect(platform.alerts).toEqual([`데이터 가져오기 실패: ${reason}`]));
    expect(recalculation).not.toHaveBeenCalled();
    expect(store.getState().isUserModalOpen).toBe(true);
    // The import button comes back, so another file can be chosen without reopening the dialog.
    await vi.waitFor(() =>
      expect(within(dialog).getByRole('button', { name: /데이터 가져오기/ })).toBeEnabled(),
    );
  });
});

describe('colour theme', () => {
  // The theme is written on the document element, which all tests in this file share, so it is
  // removed after each one.
  afterEach(() => delete document.documentElement.dataset.theme);

  it('applies the choice at once, keeps light or dark on the device and forgets "시스템"', async () => {
    // Stored before the dialog opens, so "다크" must already be pressed when it appears.
    window.localStorage.setItem('theme_choice', 'dark');
    const { user, dialog } = await openModal();
    const choices = within(within(dialog).getByRole('group', { name: '화면 모드' }));
    expect(choices.getByRole('button', { name: '다크' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(choices.getByRole('button', { name: '라이트' }));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(window.localStorage.getItem('theme_choice')).toBe('light');

    // Choosing the system setting stores no value of its own: both the attribute and the stored
    // key go away.
    await user.click(choices.getByRole('button', { name: '시스템' }));
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(window.localStorage.getItem('theme_choice')).toBeNull();
  });

  it('reads an unknown stored value as the system setting', async () => {
    // A value outside the known choices must neither break the dialog nor leave it without a
    // pressed button.
    window.localStorage.setItem('theme_choice', 'sepia');
    const { dialog } = await openModal();
    expect(within(dialog).getByRole('button', { name: '시스템' })).toHaveAttribute('aria-pressed', 'true');
  });
});
