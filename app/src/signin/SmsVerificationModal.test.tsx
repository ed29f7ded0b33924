/*
 * Exercises the SMS dialog from typing a number to handing the verified user to the login screen,
 * with Firebase replaced by a fake. A small host component owns the open flag, so tests can close
 * and reopen the dialog while the modal around it stays mounted. Most cases go through the same
 * two helpers, one to render and one to get past the phone step, then queue a single failure or
 * answer on a mock. The checks cover what the user reads, what Firebase was asked and whether the
 * sign-in went on.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { FirebaseUser } from '../platform/firebase';
import {
  createInvisibleRecaptcha,
  fakeFirebaseUser,
  firebase,
  firebaseError,
  linkPhoneCredential,
  phoneIdTokenFromLinkFailure,
  sendPhoneVerificationCode,
} from './firebaseFake';
import { SmsVerificationModal } from './SmsVerificationModal';
import type { PlusPhoneNumber } from './phoneNumber';

// Replaces the module for the dialog as well. The mocks imported above are the same instances it
// calls, so one-time answers queued here take effect there.
vi.mock('../platform/firebase', () => import('./firebaseFake'));

// The reset comes first, so that the signed-in user set next is not wiped. Without a current user,
// verification would stop before linking.
beforeEach(() => {
  firebase.reset();
  firebase.currentUser = fakeFirebaseUser({ uid: 'current' });
});
afterEach(() => resetPlatform());

/**
 * Has the shape of the modal's own prop. A missing third argument means there is no holder token
 * to pass on.
 */
type OnSuccess = (user: FirebaseUser, phone: PlusPhoneNumber, phoneIdToken?: string) => Promise<void>;

/** The dialog as the login screen hosts it, with a switch to close and reopen it. */
function Host({ onSuccess }: { onSuccess: OnSuccess }) {
  // Closing only flips this flag. The modal stays mounted and keeps its verifier, while the dialog
  // inside it unmounts and loses its texts and step.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>reopen</button>
      <SmsVerificationModal open={open} onClose={() => setOpen(false)} onSuccess={onSuccess} />
      <div id="recaptcha-container" />
    </>
  );
}

/**
 * The default callback is a new mock on each call, so call records don't leak between tests. Quiet
 * platform alerts are collected in a list the tests can read.
 */
function setup(onSuccess: OnSuccess = vi.fn(async () => {})) {
  const platform = presentPlatform({ quiet: true });
  const user = userEvent.setup();
  render(<Host onSuccess={onSuccess} />);
  return { platform, user, onSuccess };
}

/**
 * Expects the phone step to be showing. It types into the field without clearing it, so use it on
 * a freshly opened dialog; after going back, click the button alone.
 */
async function sendCode(user: ReturnType<typeof userEvent.setup>, phone: string) {
  await user.type(screen.getByPlaceholderText('010-XXXX-XXXX'), phone);
  await user.click(screen.getByRole('button', { name: '인증번호 발송' }));
}

describe('SmsVerificationModal', () => {
  it('sends the code to the "+" number, then links the code and hands over the user and number', async () => {
    // Has a different uid from the current user, so the last check proves that the user returned
    // by linking is handed over.
    const linked = fakeFirebaseUser({ uid: 'linked' });
    linkPhoneCredential.mockResolvedValueOnce(linked);
    const { platform, user, onSuccess } = setup();
    expect(screen.getByRole('dialog')).toHaveTextContent(
      '최초 1회 구글 계정에 휴대폰 본인 인증(SMS)이 필요합니다.',
    );

    await sendCode(user, '010-1234-5678');
    // The national form loses its leading 0 and gains the country code: 010-1234-5678 becomes
    // +821012345678.
    expect(sendPhoneVerificationCode).toHaveBeenCalledWith('+821012345678', expect.anything());
    expect(createInvisibleRecaptcha).toHaveBeenCalledWith('recaptcha-container');
    expect(platform.alerts).toEqual(['인증번호가 전송되었습니다.']);

    // The field strips anything but digits, so the letter vanishes and 123456 reaches Firebase.
    await user.type(screen.getByPlaceholderText('인증번호 입력'), '12a3456');
    await user.click(screen.getByRole('button', { name: '인증 및 가입 완료' }));
    expect(linkPhoneCredential).toHaveBeenCalledWith(firebase.currentUser, 'verification-1', '123456');
    // Linking succeeded, so there is no holder token to pass.
    expect(onSuccess).toHaveBeenCalledWith(linked, '+821012345678', undefined);
  });

  it('refuses a number that is too short without asking Firebase', async () => {
    const { user } = setup();
    // Seven digits fail the number check, which runs before the verifier is created or a code is
    // sent. The typed text remains so it can be corrected.
    await sendCode(user, '0101234');
    expect(screen.getByRole('alert')).toHaveTextContent('올바른 전화번호를 입력해주세요.');
    expect(sendPhoneVerificationCode).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('010-XXXX-XXXX')).toHaveValue('0101234');
  });

  // The first failure carries a code that maps to a Korean text. The second has neither code nor
  // message, so the dialog uses its own sending text.
  it.each([
    [
      "Firebase's code in Korean",
      firebaseError('auth/invalid-phone-number', 'Firebase: Error (auth/invalid-phone-number).'),
      '휴대폰 번호 형식이 올바르지 않습니다.',
    ],
    ['the fallback text', new Error(''), '인증번호 발송에 실패했습니다. 다시 시도해 주세요.'],
  ])('shows %s when sending fails', async (_case, failure, text) => {
    sendPhoneVerificationCode.mockRejectedValueOnce(failure);
    const { platform, user } = setup();
    await sendCode(user, '01012345678');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(platform.alerts).toEqual([]);
    // The busy flag is released after a failure too; otherwise the user couldn't retry.
    expect(screen.getByRole('button', { name: '인증번호 발송' })).toBeEnabled();
  });

  // The three sends are the first one, one after going back and one after reopening. The second
  // needs no typing because going back keeps the number; the third types it again into an empty
  // dialog.
  it('reuses one reCAPTCHA verifier for every send, across closing and reopening', async () => {
    const { user } = setup();
    await sendCode(user, '01012345678');
    await user.click(screen.getByRole('button', { name: '이전으로' }));
    await user.click(screen.getByRole('button', { name: '인증번호 발송' }));
    await user.click(screen.getByRole('button', { name: '닫기' }));
    await user.click(screen.getByRole('button', { name: 'reopen' }));
    await sendCode(user, '01012345678');
    expect(sendPhoneVerificationCode).toHaveBeenCalledTimes(3);
    expect(createInvisibleRecaptcha).toHaveBeenCalledTimes(1);
  });

  // None of these failures is among the ignored link codes, so each is rethrown, shown in the
  // dialog and keeps the sign-in from going on.
  it.each([
    ['a wrong code', firebaseError('auth/invalid-verification-code'), '인증번호가 올바르지 않습니다.'],
    [
      'another link failure',
      firebaseError('auth/network-request-failed', 'network down'),
      '네트워크에 연결할 수 없습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.',
    ],
    ['a failure without a message', new Error(''), '인증 실패 및 연동 오류가 발생했습니다.'],
  ])('shows %s in the dialog and keeps the texts', async (_case, failure, text) => {
    linkPhoneCredential.mockRejectedValueOnce(failure);
    const { user, onSuccess } = setup();
    await sendCode(user, '01012345678');
    await user.type(screen.getByPlaceholderText('인증번호 입력'), '000000');
    await user.click(screen.getByRole('button', { name: '인증 및 가입 완료' }));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByPlaceholderText('인증번호 입력')).toHaveValue('000000');
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // A number or provider that is already linked doesn't block the sign-in: the current user goes
  // on in place of a linked one. The token lookup may still find nothing, and its null is then
  // passed on as undefined.
  it.each([
    ['auth/credential-already-in-use', 'holder-id-token'],
    ['auth/account-exists-with-different-credential', 'holder-id-token'],
    ['auth/credential-already-in-use', null],
    ['auth/provider-already-linked', null],
  ])('goes on with the current user when linking fails with %s (holder token: %s)', async (code, proof) => {
    const failure = firebaseError(code);
    linkPhoneCredential.mockRejectedValueOnce(failure);
    phoneIdTokenFromLinkFailure.mockResolvedValueOnce(proof);
    const { user, onSuccess } = setup();
    // A number that already starts with "+" keeps its own country code and loses only the
    // punctuation, giving +16505550101.
    await sendCode(user, '+1 (650) 555-0101');
    await user.type(screen.getByPlaceholderText('인증번호 입력'), '123456');
    await user.click(screen.getByRole('button', { name: '인증 및 가입 완료' }));
    expect(phoneIdTokenFromLinkFailure).toHaveBeenCalledWith(failure);
    expect(onSuccess).toHaveBeenCalledWith(firebase.currentUser, '+16505550101', proof ?? undefined);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The link failure itself is ignorable, but fetching the holder's token fails in turn. That
  // second error escapes the inner catch and ends up in the dialog like any other failure.
  it('shows a refused sign-in with the link proof in the dialog', async () => {
    linkPhoneCredential.mockRejectedValueOnce(firebaseError('auth/credential-already-in-use'));
    phoneIdTokenFromLinkFailure.mockRejectedValueOnce(firebaseError('auth/code-expired', 'code expired'));
    const { user, onSuccess } = setup();
    await sendCode(user, '01012345678');
    await user.type(screen.getByPlaceholderText('인증번호 입력'), '123456');
    await user.click(screen.getByRole('button', { name: '인증 및 가입 완료' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      '인증번호가 만료되었습니다. 인증번호를 다시 받아 주세요.',
    );
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('asks to sign in again when no Firebase user is signed in any more', async () => {
    const { user, onSuccess } = setup();
    await sendCode(user, '01012345678');
    // Signed out between the two steps. The dialog asks for the current user again when the code
    // is submitted, so it notices and stops before linking.
    firebase.currentUser = null;
    await user.type(screen.getByPlaceholderText('인증번호 입력'), '123456');
    await user.click(screen.getByRole('button', { name: '인증 및 가입 완료' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      '인증 세션이 존재하지 않습니다. 로그인을 다시 시도해주세요.',
    );
    expect(linkPhoneCredential).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Going back changes only the step; both texts are held by the dialog, not by the step's form.
  // The second send therefore needs no typing, and the partial code 987 is still there.
  it('"이전으로" keeps the phone and code texts', async () => {
    const { user } = setup();
    await sendCode(user, '010 1234 5678');
    await user.type(screen.getByPlaceholderText('인증번호 입력'), '987');
    await user.click(screen.getByRole('button', { name: '이전으로' }));
    expect(screen.getByPlaceholderText('010-XXXX-XXXX')).toHaveValue('010 1234 5678');
    await user.click(screen.getByRole('button', { name: '인증번호 발송' }));
    expect(screen.getByPlaceholderText('인증번호 입력')).toHaveValue('987');
  });

  // The texts and the step belong to one opening of the dialog, so a new one starts over.
  it('shows an empty phone step after closing on the code step and opening again', async () => {
    const { user } = setup();
    await sendCode(user, '01012345678');
    await user.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'reopen' }));
    expect(screen.getByPlaceholderText('010-XXXX-XXXX')).toHaveValue('');
    expect(screen.queryByPlaceholderText('인증번호 입력')).not.toBeInTheDocument();
  });

  it('shows the busy text while sending, and drops a send that finishes after the dialog closed', async () => {
    let finishSend: (id: string) => void = () => {};
    // Holds the send open until the test resolves it, which makes the busy state observable and
    // lets the dialog close in between.
    sendPhoneVerificationCode.mockImplementationOnce(() => new Promise((resolve) => (finishSend = resolve)));
    const { platform, user } = setup();
    await sendCode(user, '01012345678');
    expect(screen.getByRole('button', { name: '인증번호 발송 중...' })).toBeDisabled();
    expect(screen.getByPlaceholderText('010-XXXX-XXXX')).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '닫기' }));
    // The answer arrives for a dialog that is gone. It must neither raise the alert nor move the
    // reopened dialog to the code step.
    finishSend('late-id');
    await user.click(screen.getByRole('button', { name: 'reopen' }));
    expect(screen.getByPlaceholderText('010-XXXX-XXXX')).toBeEnabled();
    expect(platform.alerts).toEqual([]);
  });

  // An empty field is required by the form and also rejected by the submit handler, which returns
  // before setting an error, so no message appears.
  it('does not submit an empty field', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: '인증번호 발송' }));
    expect(sendPhoneVerificationCode).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
