import { FileUp, PlusCircle, ShoppingCart, Wallet } from 'lucide-react';
import { usePortfolio } from '../core';

// Accounts of these types hold cash only: no buy is recorded in them.
const CASH_ONLY_TYPES = new Set([6, 19]);

/**
 * The next step of a newcomer, as buttons: without an account, making the first (and, where
 * `offerImport`, bringing a broker's statement in); with accounts, paying cash in and recording a buy
 * (in the first account that takes each).
 */
export function NextSteps({
  className = '',
  offerImport = false,
}: {
  className?: string;
  offerImport?: boolean;
}) {
  const {
    accounts,
    setIsAddAccountOpen,
    setImportAccountId,
    setIsImportOpen,
    setSelectedAccountId,
    setCashActionType,
    setIsCashActionOpen,
    setIsAddAssetOpen,
  } = usePortfolio();

  if (accounts.length === 0) {
    return (
      <div className={`flex flex-wrap justify-center gap-2 ${className}`}>
        <button type="button" className="primary-button text-sm" onClick={() => setIsAddAccountOpen(true)}>
          <PlusCircle className="size-4" aria-hidden="true" />첫 계좌 만들기
        </button>
        {offerImport && (
          <button
            type="button"
            className="secondary-button text-sm"
            onClick={() => {
              setImportAccountId(null);
              setIsImportOpen(true);
            }}
          >
            <FileUp className="size-4" aria-hidden="true" />
            증권사 거래내역 가져오기
          </button>
        )}
      </div>
    );
  }

  const first = accounts[0]!;
  const buyable = accounts.find((account) => !CASH_ONLY_TYPES.has(Number(account.type_id)));
  return (
    <div className={`flex flex-wrap justify-center gap-2 ${className}`}>
      <button
        type="button"
        className="secondary-button text-sm"
        onClick={() => {
          setSelectedAccountId(first.id);
          setCashActionType('DEPOSIT');
          setIsCashActionOpen(true);
        }}
      >
        <Wallet className="size-4" aria-hidden="true" />
        입금
      </button>
      {buyable && (
        <button
          type="button"
          className="primary-button text-sm"
          onClick={() => {
            setSelectedAccountId(buyable.id);
            setIsAddAssetOpen(true);
          }}
        >
          <ShoppingCart className="size-4" aria-hidden="true" />
          매수
        </button>
      )}
    </div>
  );
}
