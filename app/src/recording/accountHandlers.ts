import type { RefusalAnswer } from '@corvasta/rules';
import { fieldsOf, jsonRequest, SERVER_NOT_RESPONDING } from '../core';
import type { RecordingOperations, StoreAccess, SubmittedForm } from '../core';
import { alertBox, appConsole } from '../platform';

/** The body of POST and PUT /api/accounts. */
export interface AccountBody {
  accountNumber: string;
  accountName: string;
  typeId: number;
  brokerName: string;
}

const textOf = (form: SubmittedForm, name: string): string => {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
};

/** A refused deletion, with the backend's Korean reason when it gave one. */
class RefusedDeletion extends Error {
  constructor(readonly reason: string | null) {
    super('Failed to delete account');
  }
}

/** What the account form sends: texts as typed, the alias or else the broker name as the account's name. */
export function accountBody(form: SubmittedForm): AccountBody {
  const alias = textOf(form, 'alias');
  return {
    accountNumber: textOf(form, 'accountNumber'),
    accountName: alias !== '' ? alias : textOf(form, 'brokerName'),
    typeId: Number(textOf(form, 'type')),
    // Kept apart from the alias, so that the card and the edit form show it as typed.
    brokerName: textOf(form, 'brokerName'),
  };
}

// Ids come from the backend's rows; encoded so that no stored value can point the request elsewhere.
const accountPath = (id: string) => `/api/accounts/${encodeURIComponent(id)}`;

export function accountHandlers(
  access: StoreAccess,
): Pick<RecordingOperations, 'handleAddAccount' | 'handleDeleteAccount'> {
  async function handleAddAccount(form: SubmittedForm): Promise<void> {
    if (!access.get().user) return;
    const editing = access.get().editingAccount;
    const body = accountBody(form);
    try {
      const response = editing
        ? await jsonRequest(accountPath(editing.id), 'PUT', body)
        : await jsonRequest('/api/accounts', 'POST', body);
      if (!response.ok) throw new Error(editing ? 'Failed to update account' : 'Failed to add account');
    } catch (error) {
      appConsole.error(error);
      access.set({ alertMessage: SERVER_NOT_RESPONDING });
      return;
    }
    alertBox(editing ? '계좌가 수정되었습니다.' : '계좌가 추가되었습니다.');
    void access.get().fetchAllData(true);
    access.set({ isAddAccountOpen: false, editingAccount: null });
  }

  async function handleDeleteAccount(accountId: string): Promise<void> {
    try {
      const response = await jsonRequest(accountPath(accountId), 'DELETE');
      if (!response.ok) {
        // The backend says in Korean why it keeps an account (shares still held); that is shown.
        const reason = fieldsOf<RefusalAnswer>(await response.json().catch(() => null)).message;
        throw new RefusedDeletion(typeof reason === 'string' && /[가-힣]/.test(reason) ? reason : null);
      }
    } catch (error) {
      appConsole.error('Account delete error:', error);
      access.set({
        alertMessage: error instanceof RefusedDeletion && error.reason ? error.reason : SERVER_NOT_RESPONDING,
      });
      return;
    }
    alertBox('계좌가 삭제되었습니다.');
    void access.get().fetchAllData(true);
    access.set({ confirmDelete: null });
  }

  return { handleAddAccount, handleDeleteAccount };
}
