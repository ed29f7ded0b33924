import { LogOut, Mail, UserRound, UserX } from 'lucide-react';
import { trackEvent } from '../analytics';
import { usePortfolio } from '../core';
import { Dialog } from '../ui';

function titleCaseWords(text: string): string {
  return text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function UserModal() {
  const { isUserModalOpen, user, setIsUserModalOpen, handleLogout, handleWithdraw } = usePortfolio();
  if (!isUserModalOpen) return null;

  function signOut() {
    trackEvent('click_button', { button_name: '로그아웃', location: '회원 정보 모달' });
    setIsUserModalOpen(false);
    void handleLogout();
  }

  return (
    <Dialog title="회원 정보" onClose={() => setIsUserModalOpen(false)} width="sm">
      <div className="mb-5 flex flex-col items-center text-center">
        {user?.photoURL ? (
          <img
            src={user.photoURL}
            alt="Profile"
            referrerPolicy="no-referrer"
            className="mb-3 size-20 rounded-full bg-gray-100 object-cover"
          />
        ) : (
          <span className="mb-3 flex size-20 items-center justify-center rounded-full bg-gray-100 text-gray-400">
            <UserRound className="size-10" aria-hidden="true" />
          </span>
        )}
        <p className="text-lg font-bold">{user?.displayName || '이름 없음'}</p>
        <p className="text-sm text-gray-500">
          {titleCaseWords(`${user?.providerId || 'Local'} 계정 로그인됨`)}
        </p>
      </div>
      <div className="mb-5 flex items-center gap-3 rounded-xl bg-gray-50 px-4 py-3">
        <Mail className="size-5 shrink-0 text-gray-400" aria-hidden="true" />
        <div className="min-w-0 text-left">
          <p className="text-xs text-gray-500">이메일 주소</p>
          <p className="truncate text-sm font-medium">{user?.email || '이메일 정보 없음'}</p>
        </div>
      </div>
      <div className="flex flex-col gap-2">
        <button type="button" onClick={signOut} className="secondary-button w-full">
          <LogOut className="size-5" aria-hidden="true" />
          로그아웃
        </button>
        <button type="button" onClick={() => void handleWithdraw()} className="danger-button w-full">
          <UserX className="size-5" aria-hidden="true" />
          회원 탈퇴
        </button>
      </div>
    </Dialog>
  );
}
