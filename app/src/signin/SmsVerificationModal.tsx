import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { Check, Phone } from 'lucide-react';
import { alertBox, appConsole } from '../platform';
import { BusyButton, Dialog } from '../ui';
import {
  createInvisibleRecaptcha,
  getCurrentFirebaseUser,
  linkPhoneCredential,
  phoneIdTokenFromLinkFailure,
  sendPhoneVerificationCode,
} from '../platform/firebase';
import type { FirebaseUser, PhoneVerifier } from '../platform/firebase';
import { failureCode, failureMessage, signInFailureMessage } from './failureMessage';
import { isAcceptablePhoneNumber, normalizePhoneNumber } from './phoneNumber';
import type { PlusPhoneNumber } from './phoneNumber';

import { RECAPTCHA_CONTAINER_ID } from './recaptchaContainer';

export { RECAPTCHA_CONTAINER_ID };

// A phone number already tied to some Firebase account must not block the sign-in itself.
const IGNORED_LINK_CODES = new Set([
  'auth/provider-already-linked',
  'auth/credential-already-in-use',
  'auth/account-exists-with-different-credential',
]);

export interface SmsVerificationModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Finishes the sign-in; reports its own failures and never fails outward. `phoneIdToken` is the ID token
   * of the account that already held the number, the backend's proof of the SMS check when no link was made.
   */
  onSuccess: (user: FirebaseUser, phoneNumber: PlusPhoneNumber, phoneIdToken?: string) => Promise<void>;
}

export function SmsVerificationModal({ open, onClose, onSuccess }: SmsVerificationModalProps) {
  // Lives as long as the login screen, across closing and opening the dialog.
  const verifier = useRef<PhoneVerifier | null>(null);
  useEffect(
    () => () => {
      // The widget belongs to this login screen's container; a later login screen makes its own.
      try {
        verifier.current?.clear();
      } catch (error) {
        appConsole.warn('reCAPTCHA cleanup failed:', error);
      }
      verifier.current = null;
    },
    [],
  );
  if (!open) return null;
  return <SmsVerificationDialog verifier={verifier} onClose={onClose} onSuccess={onSuccess} />;
}

interface DialogProps extends Omit<SmsVerificationModalProps, 'open'> {
  verifier: { current: PhoneVerifier | null };
}

// Mounted per opening, so that closing drops the typed texts, the verification id and the step.
function SmsVerificationDialog({ verifier, onClose, onSuccess }: DialogProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const [step, setStep] = useState<'phone' | 'otp'>('phone');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A send or verification still running when the dialog closes is abandoned: its result is dropped.
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  async function sendCode(event: FormEvent) {
    event.preventDefault();
    if (busy || phone === '') return;
    setError(null);
    setBusy(true);
    try {
      const number = normalizePhoneNumber(phone);
      if (!isAcceptablePhoneNumber(number)) throw new Error('올바른 전화번호를 입력해주세요.');
      verifier.current ??= await createInvisibleRecaptcha(RECAPTCHA_CONTAINER_ID);
      const id = await sendPhoneVerificationCode(number, verifier.current);
      if (closed.current) return;
      setVerificationId(id);
      setStep('otp');
      alertBox('인증번호가 전송되었습니다.');
    } catch (failure) {
      appConsole.error('SMS sending failed:', failure);
      if (!closed.current) {
        setError(
          failureMessage(failure) === '알 수 없는 오류'
            ? '인증번호 발송에 실패했습니다. 다시 시도해 주세요.'
            : signInFailureMessage(failure),
        );
      }
    } finally {
      if (!closed.current) setBusy(false);
    }
  }

  async function verifyCode(event: FormEvent) {
    event.preventDefault();
    if (busy || code === '') return;
    setError(null);
    setBusy(true);
    try {
      if (!verificationId) throw new Error('인증 세션이 만료되었습니다. 다시 시도해주세요.');
      const current = await getCurrentFirebaseUser();
      if (!current) throw new Error('인증 세션이 존재하지 않습니다. 로그인을 다시 시도해주세요.');
      const number = normalizePhoneNumber(phone);
      let user = current;
      let phoneIdToken: string | undefined;
      try {
        user = await linkPhoneCredential(current, verificationId, code);
      } catch (linkFailure) {
        if (!IGNORED_LINK_CODES.has(failureCode(linkFailure) ?? '')) throw linkFailure;
        appConsole.log('Account link issue ignored (e.g. phone already in use), proceeding to login...');
        // Without a link the Google user's token carries no number; the holder's token stands in for it.
        phoneIdToken = (await phoneIdTokenFromLinkFailure(linkFailure)) ?? undefined;
      }
      if (closed.current) return;
      await onSuccess(user, number, phoneIdToken);
    } catch (failure) {
      appConsole.error('OTP verification/account link failed:', failure);
      if (!closed.current) {
        setError(
          failureMessage(failure) === '알 수 없는 오류'
            ? '인증 실패 및 연동 오류가 발생했습니다.'
            : signInFailureMessage(failure),
        );
      }
    } finally {
      if (!closed.current) setBusy(false);
    }
  }

  return (
    <Dialog title="휴대폰 본인 인증" onClose={onClose}>
      <p className="mb-4 text-sm text-ink-soft">
        {/* A line may break after ")" even between words kept whole; the particle stays with its word. */}
        최초 1회 구글 계정에 휴대폰 본인 <span className="whitespace-nowrap">인증(SMS)이</span> 필요합니다.
      </p>
      {error && (
        <div
          role="alert"
          className="mb-4 rounded-lg border border-danger-line bg-danger-soft px-3 py-2 text-sm text-danger"
        >
          {error}
        </div>
      )}
      {step === 'phone' ? (
        <form onSubmit={sendCode}>
          <label htmlFor="sms-phone" className="mb-1 block text-sm font-medium text-ink-soft">
            전화번호
          </label>
          <div className="relative mb-4">
            <Phone
              className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-muted"
              aria-hidden="true"
            />
            <input
              id="sms-phone"
              type="tel"
              autoComplete="tel"
              required
              autoFocus
              placeholder="010-XXXX-XXXX"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              disabled={busy}
              className="text-field pl-10"
            />
          </div>
          <BusyButton type="submit" busy={busy} busyText="인증번호 발송 중..." className="w-full">
            인증번호 발송
          </BusyButton>
        </form>
      ) : (
        <form onSubmit={verifyCode}>
          <label htmlFor="sms-code" className="mb-1 block text-sm font-medium text-ink-soft">
            인증번호 (6자리)
          </label>
          <input
            id="sms-code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            required
            autoFocus
            placeholder="인증번호 입력"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/[^0-9]/g, ''))}
            disabled={busy}
            className="text-field mb-4 tracking-widest"
          />
          {/* Side by side (1 : 2) where both labels fit on one line; otherwise stacked, the main one on top. */}
          <div className="flex flex-wrap-reverse gap-2">
            <button
              type="button"
              onClick={() => setStep('phone')}
              disabled={busy}
              className="secondary-button flex-1 whitespace-nowrap"
            >
              이전으로
            </button>
            <BusyButton
              type="submit"
              busy={busy}
              busyText="인증 처리 중..."
              className="flex-[2] whitespace-nowrap"
            >
              <Check className="size-5" aria-hidden="true" />
              인증 및 가입 완료
            </BusyButton>
          </div>
        </form>
      )}
    </Dialog>
  );
}
