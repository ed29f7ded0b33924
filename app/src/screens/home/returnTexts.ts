import { formatDollar, formatPercent, formatWholeRound, NO_FIGURE, plusSign } from '../../common';
import type { Rate, RangeReturns, ReturnCurrency } from '../../core';
import { toneOf } from '../../ui';
import type { Figure } from './homeTexts';

export type ReturnKind = 'twr' | 'mwr';

export const RETURN_LABELS: Record<ReturnKind, string> = {
  twr: '시간가중 수익률',
  mwr: '금액가중 수익률',
};

/** A rate as shown: "+1.23%", or "-" in grey where no honest figure exists. */
export function rateFigure(rate: Rate): Figure {
  if (!rate.ok) return { text: NO_FIGURE, tone: 'zero' };
  const shown = formatPercent(rate.rate);
  return { text: `${plusSign(rate.rate)}${shown}%`, tone: toneOf(rate.rate, shown) };
}

/** The rate a kind of return stands for over its range (the money-weighted one over the whole range). */
export function rateOf(returns: RangeReturns, kind: ReturnKind): Rate {
  return kind === 'twr' ? returns.twr : returns.mwr.period;
}

export function moneyText(value: number, currency: ReturnCurrency): string {
  return currency === 'kr' ? `₩${formatWholeRound(value)}` : `$${formatDollar(value)}`;
}

function daysFrom(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export interface WorkingTexts {
  title: string;
  /** Lines of the working, in the order a hand computation takes them. */
  range: string;
  start: string;
  end: string;
  flows: string[];
  steps: string[];
  result: string;
  /** Why the figure reads "-". */
  reason: string | null;
}

/** How a return was made, line by line, so that it can be checked by hand. */
export function workingTexts(
  returns: RangeReturns,
  kind: ReturnKind,
  currency: ReturnCurrency,
  rangeLabel: string,
): WorkingTexts {
  const title = `${RETURN_LABELS[kind]} (${currency === 'kr' ? '원화' : '달러'}, ${rangeLabel})`;
  const rate = rateOf(returns, kind);
  const working = returns.working;
  if (working === null) {
    return {
      title,
      range: `기간: ${rangeLabel}`,
      start: '',
      end: '',
      flows: [],
      steps: [],
      result: `결과: ${NO_FIGURE}`,
      reason: rate.ok ? null : rate.reason,
    };
  }
  const flows = working.flows.map(
    (flow) =>
      `${flow.date} ${flow.amount > 0 ? '입금' : '출금'} ${moneyText(Math.abs(flow.amount), currency)}`,
  );
  const steps: string[] = [];
  if (kind === 'twr') {
    for (const piece of working.pieces) {
      // The day's close with the day's flow taken out again: what the money already in had become.
      const close = moneyText(piece.endValue + piece.flow, currency);
      const end =
        piece.flow > 0
          ? `(${close} − 입금 ${moneyText(piece.flow, currency)})`
          : piece.flow < 0
            ? `(${close} + 출금 ${moneyText(-piece.flow, currency)})`
            : close;
      steps.push(
        `${piece.from} ~ ${piece.to}: ${end} ÷ ${moneyText(piece.startValue, currency)} − 1 = ${plusSign(piece.rate)}${formatPercent(piece.rate)}%`,
      );
    }
    if (working.pieces.length > 1) {
      steps.push(
        `구간 연결: ${working.pieces.map((p) => `(1 ${p.rate < 0 ? '−' : '+'} ${formatPercent(Math.abs(p.rate))}%)`).join(' × ')} − 1`,
      );
    }
  } else {
    steps.push(
      '시작 평가금액과 각 입출금을 종료일까지 같은 비율로 불린 합이 종료 평가금액과 같아지는 비율입니다.',
    );
    if (rate.ok && working.days > 0) {
      // The check with the rate found: each amount grown by the share of the range it was in.
      const growth = (1 + rate.rate / 100).toFixed(4);
      const terms = [`${moneyText(working.startValue, currency)} × ${growth}`];
      for (const flow of working.flows) {
        const left = working.days - daysFrom(working.from, flow.date);
        terms.push(
          `${flow.amount < 0 ? '− ' : '+ '}${moneyText(Math.abs(flow.amount), currency)} × ${growth}^(${left}/${working.days})`,
        );
      }
      steps.push(`검산: ${terms.join(' ')} ≈ ${moneyText(working.endValue, currency)}`);
    }
    if (returns.mwr.perYear !== null) {
      const perYear = rateFigure(returns.mwr.perYear).text;
      steps.push(`1년이 넘는 기간이어서 연 환산 수익률도 보입니다: ${perYear} (연 환산)`);
    }
  }
  return {
    title,
    range: `기간: ${working.from} ~ ${working.to} (${working.days}일)${
      working.startedLate ? ` · ${working.from} 전에는 평가금액이 없어 이날부터 계산` : ''
    }`,
    start: `시작 평가금액 (${working.from} 종가 기준): ${moneyText(working.startValue, currency)}`,
    end: `종료 평가금액 (${working.to} 종가 기준): ${moneyText(working.endValue, currency)}`,
    flows,
    steps,
    result: `결과: ${rateFigure(rate).text}`,
    reason: rate.ok ? null : rate.reason,
  };
}

export interface WonReferenceTexts {
  total: string;
  rate: string;
}

/**
 * The won total plus the dollar total at the latest won-per-dollar close, for reference only: no other
 * figure is made from it.
 */
export function wonReferenceTexts(
  totalKr: number,
  totalUs: number,
  latest: { date: string; rate: number },
): WonReferenceTexts {
  return {
    total: `₩${formatWholeRound(Math.floor(totalKr + totalUs * latest.rate))}`,
    rate: `적용 환율 ₩${formatDollar(latest.rate)}/$ (${latest.date} 종가)`,
  };
}
