/*
 * Tests the shared UI pieces through what a user perceives: roles, accessible names, focus and
 * text. `toneOf` is checked as a plain function, while the dialog, the busy button and the lazily
 * loaded part are rendered in small host components and driven by simulated clicks and keys. The
 * asynchronous tests hold or fail a promise themselves, so the state in between can be observed
 * before it settles.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BusyButton } from './BusyButton';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { Dialog } from './Dialog';
import { lazyPart } from './lazyPart';
import { toneOf } from './tone';
import { useBusy } from './useBusy';

describe('toneOf', () => {
  // The last four rows show that the displayed text overrides the raw sign: -0.4 shown as "₩0" has
  // no digit from 1 to 9 and is zero, while -0.6 shown as "₩-1" has one and stays a loss.
  it.each([
    [12.5, undefined, 'gain'],
    [-12.5, undefined, 'loss'],
    [0, undefined, 'zero'],
    [Number.NaN, undefined, 'zero'],
    [-0.004, '0.00', 'zero'],
    [-0.004, '-0.00', 'zero'],
    [-0.4, '₩0', 'zero'],
    [-0.6, '₩-1', 'loss'],
  ] as const)('%s shown as %s is %s', (value, shown, tone) => {
    expect(toneOf(value, shown)).toBe(tone);
  });
});

/**
 * Mounts and unmounts the dialog from a real button, so there is an opener for the focus to return
 * to.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        열기
      </button>
      {open && (
        <Dialog title="계좌 추가" onClose={() => setOpen(false)}>
          <input aria-label="이름" autoFocus />
          <button type="button">저장하기</button>
        </Dialog>
      )}
    </>
  );
}

describe('Dialog', () => {
  it('takes the focus, keeps Tab inside, closes on Escape and hands the focus back', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByRole('button', { name: '열기' }));
    const dialog = screen.getByRole('dialog', { name: '계좌 추가' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The input's autoFocus acts before the dialog's effects run; the dialog finds the focus
    // already inside and leaves it there.
    expect(screen.getByLabelText('이름')).toHaveFocus();

    await user.tab();
    expect(screen.getByRole('button', { name: '저장하기' })).toHaveFocus();
    // The save button is the last focusable item, so Tab wraps to the first in document order, the
    // cross in the header, and not to the input.
    await user.tab();
    expect(screen.getByRole('button', { name: '닫기' })).toHaveFocus();
    await user.tab();
    expect(screen.getByLabelText('이름')).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing unmounts the dialog, and its effect cleanup focuses the element that was active when
    // it first rendered.
    expect(screen.getByRole('button', { name: '열기' })).toHaveFocus();
  });

  it('keeps the focus and Escape when the focused control goes with a step of the form', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // Moving to step 2 removes the very button that was pressed, leaving no control in the body to
    // hold the focus.
    function Steps() {
      const [step, setStep] = useState(1);
      return (
        <Dialog title="가져오기" onClose={onClose}>
          {step === 1 ? (
            <button type="button" onClick={() => setStep(2)}>
              다음
            </button>
          ) : (
            <p>검토</p>
          )}
        </Dialog>
      );
    }
    render(<Steps />);
    await user.click(screen.getByRole('button', { name: '다음' }));
    expect(screen.getByText('검토')).toBeInTheDocument();
    // The dialog's effect that runs after each render sees the focus fallen back to the page and
    // moves it to the panel.
    expect(screen.getByRole('dialog', { name: '가져오기' })).toHaveFocus();
    await user.keyboard('{Escape}');
    // Exactly one call: the panel's own key handler closes, and the document listener must not
    // close a second time.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers no cross and ignores Escape without onClose', async () => {
    const user = userEvent.setup();
    render(<Dialog title="알림">본문</Dialog>);
    // The panel holds the focus, so the key does reach the dialog's handler, which ignores it for
    // want of an `onClose`.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: '알림' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '닫기' })).not.toBeInTheDocument();
  });
});

describe('useBusy with BusyButton', () => {
  it('runs one action for a double press and shows that it is working', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until `finish` is called, which keeps the button in its busy state
    // while the assertions look at it.
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    function Save() {
      const { busy, run } = useBusy();
      return (
        <BusyButton busy={busy} busyText="저장 중..." onClick={() => void run(action)}>
          저장하기
        </BusyButton>
      );
    }
    const user = userEvent.setup();
    render(<Save />);
    const button = screen.getByRole('button', { name: '저장하기' });
    // Both presses land while the first action is still pending, so a count of one proves the
    // second was dropped.
    await user.dblClick(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('저장 중...');
    finish();
    // The busy state clears only after the promise has settled, hence the waiting `findByRole`
    // instead of an immediate query.
    expect(await screen.findByRole('button', { name: '저장하기' })).toBeEnabled();
  });
});

describe('lazyPart', () => {
  it('holds the place while loading, offers a retry when the download fails, and shows the part after it', async () => {
    presentPlatform({ quiet: true });
    // React reports the caught failure on the console itself.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects like a failed download and later calls resolve, so only a retry that
    // really calls `load` again can succeed.
    const load = vi
      .fn<() => Promise<(props: { name: string }) => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(({ name }) => <p>{name} 화면</p>);
    const Part = lazyPart(load, 'screen');
    render(<Part name="계좌" />);
    expect(screen.getByRole('status', { name: '화면을 불러오는 중' })).toBeInTheDocument();
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('화면을 불러오지 못했습니다. 연결을 확인하고 다시 시도해 주세요.');

    await userEvent.setup().click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('계좌 화면')).toBeInTheDocument();
    // One call for the first render and one for the retry; a retry that reused the failed lazy
    // component would leave the count at one.
    expect(load).toHaveBeenCalledTimes(2);
    reported.mockRestore();
    resetPlatform();
  });
});
