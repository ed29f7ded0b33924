/*
 * Mounts NoticePopup over a mocked notices endpoint and a fixed clock, then checks what it shows,
 * what it leaves in localStorage and which addresses it opens. The popup asks for notices as it
 * mounts, so the tests put the mocked answer, any stored stamp and the platform in place before
 * rendering. Two kinds of stored value matter: the time of the last answer, which decides whether
 * to ask again, and one dismissal time per notice id. After each test the handlers, the platform
 * and the mocks are reset.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { NoticePopup } from './NoticePopup';

/**
 * Starts without handlers, so each test has to register its own answer; with onUnhandledRequest
 * set to 'error', a request nobody answers is reported instead of reaching the network.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  resetPlatform();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * A fixed time lets the tests compare stored stamps as exact strings, here "1800000000000".
 */
const NOW = 1_800_000_000_000;
/**
 * `fields` is spread last, so a test can replace any default, as the link tests do with link_addr.
 */
const notice = (id: number | string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `공지 ${id}`,
  contents: `내용 ${id}`,
  link_addr: '',
  ...fields,
});

/** Answers the notices request with `body` and counts the requests. */
function answer(body: unknown, status = 200) {
  // An object, not a bare number: the handler goes on counting after this function has returned,
  // and the test reads the current value through the shared reference.
  const calls = { count: 0 };
  server.use(
    http.get('*/api/notices', ({ request }) => {
      calls.count++;
      // The notices request must carry no sign-in header. A failure here is thrown inside the
      // handler, so it reaches the popup as a failed request and shows up as a missing notice.
      expect(request.headers.get('authorization')).toBeNull();
      return HttpResponse.json(body as object, { status });
    }),
  );
  return calls;
}

/**
 * The platform has to be presented before the render, because the mount effect reads storage at
 * once. `options` comes after `quiet` and may override it.
 */
function renderPopup(options: Parameters<typeof presentPlatform>[0] = {}) {
  const platform = presentPlatform({ quiet: true, ...options });
  render(<NoticePopup now={() => NOW} />);
  return { platform, user: userEvent.setup() };
}

describe('NoticePopup', () => {
  it('walks three notices and hides the second for 3 days, showing the third', async () => {
    answer([notice(1), notice(2), notice(3)]);
    const { user } = renderPopup();
    expect(await screen.findByRole('heading', { name: '공지 1' })).toBeInTheDocument();
    // The stamp is written when the answer arrives, before any notice is shown, so it is already
    // there once the heading appears.
    expect(localStorage.getItem('notice_shown_session')).toBe(String(NOW));
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '이전' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '다음' }));
    expect(screen.getByRole('heading', { name: '공지 2' })).toBeInTheDocument();
    // Dismissing at index 1 of 0 to 2 stores the time under id 2 and moves on to index 2 instead
    // of closing.
    await user.click(screen.getByRole('button', { name: '3일간 열지 않음' }));
    expect(localStorage.getItem('notice_dismissed_2')).toBe(String(NOW));
    expect(screen.getByRole('heading', { name: '공지 3' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '다음' })).toBeDisabled();

    // The dismissed one stays reachable in this showing.
    await user.click(screen.getByRole('button', { name: '2번째 공지' }));
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    // Two buttons carry this name: [0] is the cross of the dialog, [1] the one in the footer.
    await user.click(screen.getAllByRole('button', { name: '닫기' })[1]!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(localStorage.getItem('notice_dismissed_1')).toBeNull();
  });

  // The number is the position of the button among those named "닫기".
  it.each([
    ['the cross', 0],
    ['"닫기"', 1],
  ])('closes with %s, storing nothing', async (_case, button) => {
    answer([notice(1)]);
    const { user } = renderPopup();
    await screen.findByRole('dialog');
    await user.click(screen.getAllByRole('button', { name: '닫기' })[button]!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(localStorage.getItem('notice_dismissed_1')).toBeNull();
  });

  it('shows a single notice without counter or navigation; "3일간 열지 않음" closes it', async () => {
    // A text id checks that the dismissal key takes ids that are not numbers, and the line break
    // in the contents must survive into the page.
    answer([notice('x', { contents: '첫 줄\n둘째 줄' })]);
    const { user } = renderPopup();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('공지사항');
    expect(dialog).not.toHaveTextContent('1 / 1');
    expect(screen.queryByRole('button', { name: '다음' })).not.toBeInTheDocument();
    expect(screen.getByText(/첫 줄/).textContent).toBe('첫 줄\n둘째 줄');
    // The single notice is also the last one (index 0, last 0), so dismissing it closes the popup.
    await user.click(screen.getByRole('button', { name: '3일간 열지 않음' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(localStorage.getItem('notice_dismissed_x')).toBe(String(NOW));
  });

  // The threshold itself does not count as a swipe: 50 px either way stays on notice 2, while 51
  // px to the left gives notice 3 and 51 px to the right notice 1.
  it.each([
    [-51, '공지 3'],
    [51, '공지 1'],
    [-50, '공지 2'],
    [50, '공지 2'],
  ])('shows, after a sideways drag of %i px from the second notice, %s', async (dx, expected) => {
    answer([notice(1), notice(2), notice(3)]);
    renderPopup();
    await screen.findByRole('heading', { name: '공지 1' });
    const body = screen.getByTestId('notice-body');
    // Start on the second notice so both directions can move.
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    fireEvent.pointerDown(body, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(body, { clientX: 200 + dx, pointerId: 1 });
    fireEvent.pointerUp(body, { clientX: 200 + dx, pointerId: 1 });
    expect(screen.getByRole('heading', { name: expected })).toBeInTheDocument();
    // Releasing the pointer puts the offset back to 0, which drops the inline transform whether or
    // not the notice changed.
    expect(body.style.transform).toBe('');
  });

  it('asks nothing within 24 hours of the last answer', async () => {
    const calls = answer([notice(1)]);
    // 1439 minutes is one minute short of 24 hours, so the stamp still blocks the request.
    localStorage.setItem('notice_shown_session', String(NOW - 1439 * 60_000));
    renderPopup();
    // Nothing appears on the page to wait for, so a short real pause gives an unwanted request
    // time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.count).toBe(0);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The two flags say whether the answer time is stored and whether a warning is logged. Any
  // answer of the server is stamped, even a refused one; a network failure is not, so the next
  // mount asks again. The refusal and the empty list end quietly.
  it.each([
    ['a refused answer', () => answer([notice(1)], 500), true, false],
    ['an empty list', () => answer([]), true, false],
    ['a body that is not a list', () => answer({ data: [] }), true, true],
    [
      'a network failure',
      () => server.use(http.get('*/api/notices', () => HttpResponse.error())),
      false,
      true,
    ],
  ])('shows nothing after %s', async (_case, handler, stored, warns) => {
    handler();
    const { platform } = renderPopup();
    // The cases leave different traces, so this waits for either the stamp or the warning before
    // checking both.
    await waitFor(() =>
      expect(
        localStorage.getItem('notice_shown_session') !== null ||
          platform.consoleLines.some((line) => line.args[0] === 'Silent fetch notices failure:'),
      ).toBe(true),
    );
    expect(localStorage.getItem('notice_shown_session')).toBe(stored ? String(NOW) : null);
    expect(platform.consoleLines.some((line) => line.args[0] === 'Silent fetch notices failure:')).toBe(
      warns,
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('"바로 가기"', () => {
  // The rows hold other schemes, unusual spellings, a malformed address and no address at all. URL
  // parsing drops tabs and leading spaces or control characters, so those spellings would still be
  // read as script addresses.
  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:alert(1)',
    '   javascript:alert(1)',
    'java\tscript:alert(1)',
    '\u0000javascript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'vbscript:msgbox(1)',
    'file:///data/data/app',
    'intent://x#Intent;end',
    'http//missing-colon',
    '',
    null,
  ])('is not offered for %j, with the plugin or without it', async (link) => {
    for (const native of [true, false]) {
      const open = vi.fn(async () => {});
      const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
      answer([notice(1, { link_addr: link })]);
      // The first pass leaves a fresh stamp, which would keep the second pass from asking for
      // notices at all.
      localStorage.clear();
      presentPlatform({ quiet: true, native, plugins: { Browser: { open } } });
      const view = render(<NoticePopup now={() => NOW} />);
      await screen.findByRole('heading', { name: '공지 1' });
      expect(screen.queryByRole('button', { name: '바로 가기' })).not.toBeInTheDocument();
      expect(open).not.toHaveBeenCalled();
      expect(windowOpen).not.toHaveBeenCalled();
      // Without this the popup of the first pass would still be on the page, and the second pass
      // would find two headings.
      view.unmount();
    }
  });

  it('opens a safe address through the plugin, and in a "_system" window when the plugin fails', async () => {
    const link = 'https://corvasta.example/notice/1';
    answer([notice(1, { link_addr: link })]);
    // The first call fails and later ones succeed, so one test covers both the fallback window and
    // the normal way.
    const open = vi.fn().mockRejectedValueOnce(new Error('no browser')).mockResolvedValue(undefined);
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = renderPopup({ native: true, plugins: { Browser: { open } } });
    const go = await screen.findByRole('button', { name: '바로 가기' });

    await user.click(go);
    await waitFor(() => expect(windowOpen).toHaveBeenCalledWith(link, '_system', 'noopener'));
    await user.click(go);
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenLastCalledWith({ url: link });
    // Still one call: the second press went through the plugin and needed no window.
    expect(windowOpen).toHaveBeenCalledTimes(1);
    // The popup stays as it was.
    expect(screen.getByRole('heading', { name: '공지 1' })).toBeInTheDocument();
  });
});
