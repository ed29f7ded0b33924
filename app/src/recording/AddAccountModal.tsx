/*
 * Shows a dialog with a form that adds an account, or changes one when the store holds an
 * `editingAccount`. The store decides whether it is open, and closing it unmounts the form
 * together with whatever was typed. The inputs are uncontrolled: the account supplies their
 * starting values, and on submit they are read back by name and handed to `handleAddAccount`.
 */
import type { FormEvent } from 'react';
import { trackEvent } from '../analytics';
import { usePortfolio } from '../core';
import type { Account, AccountType } from '../core';
import { BusyButton, Dialog, Field, useBusy } from '../ui';

/**
 * Select values are strings. Null, undefined and an empty string all mean "no type", while an id
 * of 0 is kept as "0".
 */
const typeValue = (typeId: unknown): string =>
  typeId === null || typeId === undefined || typeId === '' ? '' : String(typeId);

/**
 * The account's own type wins: 19 gives "19". Without one, types 1 and 19 give "1". With no types
 * at all the result is empty, and the required select blocks the submit.
 */
function initialType(account: Account | null, types: readonly AccountType[]): string {
  const own = typeValue(account?.type_id);
  return own !== '' ? own : typeValue(types[0]?.type_id);
}

export function AddAccountModal() {
  const { isAddAccountOpen, editingAccount, accountTypesData, setIsAddAccountOpen, setEditingAccount } =
    usePortfolio();
  if (!isAddAccountOpen) return null;

  // Clears both, because an account left in `editingAccount` would make the next opening an edit.
  function close() {
    setIsAddAccountOpen(false);
    setEditingAccount(null);
  }

  // Keyed by the edited account, so that the fields start afresh whenever it changes.
  return (
    <AccountForm
      key={editingAccount?.id ?? ''}
      account={editingAccount}
      types={accountTypesData}
      onClose={close}
    />
  );
}

interface AccountFormProps {
  /**
   * Null means that a new account is being added.
   */
  account: Account | null;
  types: readonly AccountType[];
  onClose: () => void;
}

function AccountForm({ account, types, onClose }: AccountFormProps) {
  const handleAddAccount = usePortfolio((state) => state.handleAddAccount);
  const { busy, run } = useBusy();
  const editing = account !== null;

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Read right away, before any waiting, as `currentTarget` is set only while the event is being
    // handled.
    const form = new FormData(event.currentTarget);
    // `run` drives `busy` for the button and lets a second press during a save pass without
    // another request.
    void run(() => handleAddAccount(form));
  }

  return (
    <Dialog title={editing ? '계좌 수정' : '계좌 추가'} onClose={onClose}>
      <form onSubmit={onSubmit} className="flex flex-col gap-4 pt-1">
        <Field id="account-broker" label="증권사명">
          <input
            id="account-broker"
            name="brokerName"
            required
            autoFocus
            defaultValue={account?.brokerName ?? ''}
            placeholder="예: 미래에셋증권"
            className="text-field"
          />
        </Field>
        <Field id="account-number" label="계좌번호">
          <input
            id="account-number"
            name="accountNumber"
            required
            defaultValue={account?.accountNumber ?? ''}
            placeholder="000-00-000000"
            className="text-field"
          />
        </Field>
        <Field id="account-type" label="계좌 종류">
          <select
            id="account-type"
            name="type"
            required
            defaultValue={initialType(account, types)}
            className="text-field"
          >
            {types.map((type) => (
              <option key={typeValue(type.type_id)} value={typeValue(type.type_id)}>
                {type.type_name}
              </option>
            ))}
          </select>
        </Field>
        <Field id="account-alias" label="별칭">
          <input
            id="account-alias"
            name="alias"
            required
            defaultValue={account?.alias ?? ''}
            placeholder="예: 주식 메인 계좌"
            className="text-field"
          />
        </Field>
        <BusyButton
          type="submit"
          busy={busy}
          busyText="저장 중..."
          className="mt-2 w-full"
          // Recorded on the press, before the browser checks the required fields.
          onClick={() =>
            trackEvent('click_button', {
              button_name: editing ? '계좌 수정' : '계좌 추가',
              location: '계좌 탭',
            })
          }
        >
          {editing ? '수정 완료' : '저장하기'}
        </BusyButton>
      </form>
    </Dialog>
  );
}
