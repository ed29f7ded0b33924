/*
 * Shows the signed-in user's profile in a dialog, with two preferences kept on the device, export
 * and restore of the data, sign-out and withdrawal. The store decides whether it is open and
 * supplies the actions for the records and the account, while each row holds only the state of its
 * own controls. The preference rows read their saved value when they mount and write it back at
 * each choice. Exports and restores pass through one shared busy guard.
 */
import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import {
  Download,
  FileJson,
  FileSpreadsheet,
  FileUp,
  LogOut,
  Mail,
  Sheet,
  Upload,
  UserRound,
  UserX,
} from 'lucide-react';
import { trackEvent } from '../analytics';
import { usePortfolio } from '../core';
import type { ExportKind } from '../core';
import { readThemeChoice, saveThemeChoice } from '../platform/theme';
import { readWonTotalShown, saveWonTotalShown } from '../platform/wonTotalChoice';
import type { ThemeChoice } from '../platform/theme';
import { BusyButton, Dialog, SegmentedControl, useBusy } from '../ui';

/**
 * Raises only the first character of each space-separated word and leaves the rest alone:
 * "google.com 계정" becomes "Google.com 계정". Hangul has no case, so it passes unchanged, and the
 * empty pieces left by double spaces stay empty.
 */
function titleCaseWords(text: string): string {
  return text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * Names which operation is under way, so that one state value can tell the buttons apart.
 */
type DataAction = ExportKind | 'restore';

/**
 * The const assertion keeps each value a literal type instead of a plain string, which lets the
 * chosen option be passed on as a ThemeChoice.
 */
const THEME_OPTIONS = [
  { value: 'system', label: '시스템' },
  { value: 'light', label: '라이트' },
  { value: 'dark', label: '다크' },
] as const;

/** Light, dark or the system's setting, kept on this device and applied at once. */
function ThemeChoiceRow() {
  // The reader is passed uncalled, so React runs it once at mount and not at each render.
  const [choice, setChoice] = useState<ThemeChoice>(readThemeChoice);
  return (
    <div className="mb-5 flex flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl bg-subtle px-4 py-2">
      <span className="text-sm font-medium whitespace-nowrap text-ink-soft" aria-hidden="true">
        화면 모드
      </span>
      <SegmentedControl
        label="화면 모드"
        options={THEME_OPTIONS}
        value={choice}
        onSelect={(next) => {
          // The state moves the highlighted option; the save call hands the choice to the theme
          // module. Both are needed, because this row does not read the saved value again while it
          // is mounted.
          setChoice(next);
          saveThemeChoice(next);
        }}
      />
    </div>
  );
}

const WON_TOTAL_OPTIONS = [
  { value: 'shown', label: '보이기' },
  { value: 'hidden', label: '숨기기' },
] as const;

/** The summary's reference total in won, kept on this device. */
function WonTotalChoiceRow() {
  const [shown, setShown] = useState(readWonTotalShown);
  return (
    <div className="mb-5 flex flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl bg-subtle px-4 py-2">
      <span className="text-sm font-medium text-ink-soft" aria-hidden="true">
        원화 환산 합계 (참고)
      </span>
      <SegmentedControl
        label="원화 환산 합계 (참고)"
        options={WON_TOTAL_OPTIONS}
        value={shown ? 'shown' : 'hidden'}
        onSelect={(next) => {
          // The control works with the two strings and the saved preference is a boolean, so the
          // choice is converted here: "hidden" gives false to both the state and the saved value.
          setShown(next === 'shown');
          saveWonTotalShown(next === 'shown');
        }}
      />
    </div>
  );
}

/** Export and restore of every record. One runs at a time, so a second press sends nothing. */
function DataTransfer() {
  const { handleExportData, handleRestoreData, setIsUserModalOpen, setImportAccountId, setIsImportOpen } =
    usePortfolio();
  const { busy, run } = useBusy();
  // Works beside busy: busy disables the buttons of this block, while running picks the one that
  // shows its waiting text. During a CSV export, running is "csv", so only that button reads 내보내는
  // 중... and the others are merely disabled.
  const [running, setRunning] = useState<DataAction | null>(null);
  const [choosingExport, setChoosingExport] = useState(false);
  // The file input is hidden; the restore button opens its file picker through this ref.
  const fileInput = useRef<HTMLInputElement>(null);

  // Wraps an export or a restore in the busy guard. The action is marked inside the callback, so
  // the mark changes only when the guard really calls it, and a press that the guard drops cannot
  // move the waiting text to another button.
  const start = (action: DataAction, work: () => Promise<void>) =>
    run(async () => {
      setRunning(action);
      try {
        await work();
      } finally {
        // Runs on failure too, so a rejected export does not leave its button waiting. The
        // rejection itself is not caught here and passes on to run.
        setRunning(null);
      }
    });

  function restoreChosen(event: ChangeEvent<HTMLInputElement>) {
    // The file has to be taken before the input is cleared, since clearing empties its file list;
    // the File object already taken stays usable. With no file chosen this is undefined and no
    // restore starts.
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again is a change too.
    event.target.value = '';
    if (file) void start('restore', () => handleRestoreData(file));
  }

  return (
    <div className="mb-5 flex flex-col gap-2 @container">
      {/* Side by side only where both labels fit on one line. */}
      <div className="grid grid-cols-1 gap-2 @xs:grid-cols-2">
        <button
          type="button"
          className="secondary-button px-2 text-sm whitespace-nowrap"
          aria-expanded={choosingExport}
          aria-controls="data-export-choices"
          disabled={busy}
          onClick={() => setChoosingExport((open) => !open)}
        >
          <Download className="size-5 shrink-0" aria-hidden="true" />
          데이터 내보내기
        </button>
        <BusyButton
          variant="secondary"
          className="px-2 text-sm whitespace-nowrap"
          busy={running === 'restore'}
          busyText="가져오는 중..."
          disabled={busy}
          onClick={() => fileInput.current?.click()}
        >
          <Upload className="size-5 shrink-0" aria-hidden="true" />
          데이터 가져오기
        </BusyButton>
      </div>
      {/* A statement goes into one account, chosen in the import dialog. */}
      <button
        type="button"
        className="secondary-button px-2 text-sm"
        disabled={busy}
        onClick={() => {
          // This dialog closes first, so the import dialog does not open on top of it. The null
          // drops any account preset earlier, leaving the choice to be made there.
          setIsUserModalOpen(false);
          setImportAccountId(null);
          setIsImportOpen(true);
        }}
      >
        <FileUp className="size-5 shrink-0" aria-hidden="true" />
        거래내역 가져오기
      </button>
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        className="hidden"
        aria-label="가져올 백업 파일"
        onChange={restoreChosen}
      />
      {choosingExport && (
        <div id="data-export-choices" className="grid grid-cols-1 gap-2 rounded-xl bg-subtle p-2">
          <BusyButton
            variant="secondary"
            className="bg-surface px-2 text-sm"
            busy={running === 'json'}
            busyText="내보내는 중..."
            disabled={busy}
            onClick={() => void start('json', () => handleExportData('json'))}
          >
            <FileJson className="size-5 shrink-0" aria-hidden="true" />
            백업 파일 (JSON)
          </BusyButton>
          <BusyButton
            variant="secondary"
            className="bg-surface px-2 text-sm"
            busy={running === 'csv'}
            busyText="내보내는 중..."
            disabled={busy}
            onClick={() => void start('csv', () => handleExportData('csv'))}
          >
            <FileSpreadsheet className="size-5 shrink-0" aria-hidden="true" />
            거래 내역 (CSV)
          </BusyButton>
          <BusyButton
            variant="secondary"
            className="bg-surface px-2 text-sm"
            busy={running === 'xlsx'}
            busyText="내보내는 중..."
            disabled={busy}
            onClick={() => void start('xlsx', () => handleExportData('xlsx'))}
          >
            <Sheet className="size-5 shrink-0" aria-hidden="true" />
            엑셀 파일 (xlsx)
          </BusyButton>
          <p className="px-1 text-xs text-muted">
            백업 파일은 기록이 없는 새 사용자가 데이터 가져오기로 되살릴 수 있습니다.
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * The store is read before the early return because hooks must run in the same order at every
 * render, open or closed.
 */
export function UserModal() {
  const { isUserModalOpen, user, setIsUserModalOpen, handleLogout, handleWithdraw } = usePortfolio();
  // Returning null unmounts the rows and their state. The next opening therefore reads the saved
  // preferences afresh and starts with the export choices folded.
  if (!isUserModalOpen) return null;

  // The event is sent before the logout begins. The dialog closes without waiting for the logout,
  // which is started and not awaited.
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
            className="mb-3 size-20 rounded-full bg-sunken object-cover"
          />
        ) : (
          <span className="mb-3 flex size-20 items-center justify-center rounded-full bg-sunken text-muted">
            <UserRound className="size-10" aria-hidden="true" />
          </span>
        )}
        <p className="text-lg font-bold">{user?.displayName || '이름 없음'}</p>
        <p className="text-sm text-muted">{titleCaseWords(`${user?.providerId || 'Local'} 계정 로그인됨`)}</p>
      </div>
      <div className="mb-5 flex items-center gap-3 rounded-xl bg-subtle px-4 py-3">
        <Mail className="size-5 shrink-0 text-muted" aria-hidden="true" />
        <div className="min-w-0 text-left">
          <p className="text-xs text-muted">이메일 주소</p>
          <p className="truncate text-sm font-medium">{user?.email || '이메일 정보 없음'}</p>
        </div>
      </div>
      <ThemeChoiceRow />
      <WonTotalChoiceRow />
      <DataTransfer />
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
