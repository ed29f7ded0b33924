import { formatDollar, formatPercent, formatPlain, formatWholeRound, NO_FIGURE, plusSign } from '../common';
import type { AccountSummary } from '../core';
import { toneOf } from '../ui';
import type { Tone } from '../ui';

export interface TileLine {
  text: string;
  /** Set on the profit lines only; the others take the plain or the dollar colour. */
  tone?: Tone;
}

export interface AccountTile {
  label: string;
  won: TileLine;
  dollar: TileLine | null;
}

const won = (value: number): TileLine => ({ text: `₩${formatPlain(value)}` });
const dollarAbove0 = (value: number): TileLine | null =>
  value > 0 ? { text: `$${formatDollar(value)}` } : null;

/** The card's total: the won line, and the dollar line only above zero. */
export function accountTotal(account: AccountSummary): { won: string; dollar: string | null } {
  return { won: won(account.totalValueKr).text, dollar: dollarAbove0(account.totalValueUs)?.text ?? null };
}

// Cash below zero means buys were recorded without the deposits that paid for them: the return's base is
// not what was put in, so the rate reads "-" as on the summary.
const rate = (value: number, cash: number): string => (cash < 0 ? NO_FIGURE : `${formatPercent(value)}%`);

/** The figure tiles of an open account card. */
export function accountTiles(account: AccountSummary): AccountTile[] {
  const profitKr = `₩${formatWholeRound(account.profitKr)}`;
  const profitUs = `$${formatDollar(account.profitUs)}`;
  return [
    { label: '보유 현금', won: won(account.cashBalanceKr), dollar: dollarAbove0(account.cashBalanceUs) },
    { label: '종목 평가금', won: won(account.currentValueKr), dollar: dollarAbove0(account.currentValueUs) },
    // What the holdings cost (fees included), apart from what was put in.
    {
      label: '매입금액',
      won: won(account.purchaseAmountKr),
      dollar: dollarAbove0(account.purchaseAmountUs),
    },
    {
      label: '투자원금',
      won: won(account.totalValueKr - account.profitKr),
      dollar: dollarAbove0(account.totalValueUs - account.profitUs),
    },
    {
      label: '총 수익',
      won: {
        text: `${plusSign(account.profitKr)}${profitKr} (${rate(account.returnRateKr, account.cashBalanceKr)})`,
        tone: toneOf(account.profitKr, profitKr),
      },
      // Any dollar profit but zero, a loss included; the other dollar lines need a value above zero.
      dollar:
        account.profitUs !== 0 && Number.isFinite(account.profitUs)
          ? {
              text: `${plusSign(account.profitUs)}${profitUs} (${rate(account.returnRateUs, account.cashBalanceUs)})`,
              tone: toneOf(account.profitUs, profitUs),
            }
          : null,
    },
  ];
}
