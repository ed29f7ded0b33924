// The history tab over a store that already holds the entries (no backend): mounted afresh each run,
// timed to the committed DOM, to the finished layout, and to the next frame.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createPortfolioStore, PortfolioProvider } from '../../app/src/core';
import { HistoryTab } from '../../app/src/screens/HistoryTab';
import '../../app/src/index.css';

const ACCOUNTS = ['키움 종합', '토스 해외', 'ISA 중개형'].map((alias, i) => ({
  id: String(i + 1),
  accountNumber: String(i),
  alias,
  brokerName: alias,
  type_id: 1,
  type_name: '종합매매',
  cashBalanceKr: 0,
  cashBalanceUs: 0,
  realizedProfitKr: 0,
  realizedProfitUs: 0,
  dividendTotal: 0,
}));

/** `count` entries over about a year, a fifth each buys, sells, deposits, withdrawals and dividends. */
function entries(count) {
  const types = ['BUY', 'SELL', 'DEPOSIT', 'WITHDRAWAL', 'DIVIDEND'];
  return Array.from({ length: count }, (_, i) => {
    // Types rotate by index, so any five entries in a row hold one of each.
    const type = types[i % types.length];
    const trade = type === 'BUY' || type === 'SELL';
    // Only trades can be American. Entry 6 is a SELL of 7 AAPL at 190.25, so its amount is
    // 1,331.75.
    const us = trade && i % 3 === 0;
    // Each entry is 1.2 days older than the one before, so the list is already newest first. 300
    // entries span 360 days.
    const date = new Date(Date.UTC(2026, 11, 1) - i * 1.2 * 86_400_000).toISOString().slice(0, 10);
    return {
      id: String(i + 1),
      accountId: String((i % 4) + 1),
      type,
      ticker: trade ? (us ? 'AAPL' : '005930') : '',
      name: trade ? (us ? 'Apple Inc.' : '삼성전자') : type === 'DIVIDEND' ? '삼성전자 배당금 - 분기' : '',
      date,
      price: trade ? (us ? 190.25 : 70100) : 0,
      quantity: trade ? 1 + (i % 17) : 0,
      amount: trade ? (us ? 190.25 : 70100) * (1 + (i % 17)) : 10_000 + i,
      tax: type === 'SELL' ? 120 : 0,
      realizedGain: type === 'SELL' ? (i % 2 ? 1500 : -800) : 0,
      memo: type === 'DIVIDEND' ? '삼성전자 배당금 - 분기' : type === 'DEPOSIT' ? '월급' : '',
    };
  });
}

/**
 * The callback of `requestAnimationFrame` runs before the browser paints. The timeout set inside
 * it lets that frame go through before the promise resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * For an even number of values this takes the upper of the middle two.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Put on `window` so that whoever opens the page can call it with a size and a number of runs. The
// store is filled once, outside the timed part.
window.runHistoryRender = async (count, runs) => {
  const store = createPortfolioStore();
  store.access.set({
    accounts: ACCOUNTS,
    transactions: entries(count),
    activeTab: 'history',
    historyFilter: 'ALL',
    hasMoreTransactions: false,
  });
  const root = createRoot(document.getElementById('root'));
  const tree = createElement(PortfolioProvider, { store }, createElement(HistoryTab));
  const commit = [];
  const layout = [];
  const painted = [];
  for (let run = 0; run < runs; run++) {
    // Unmounts the previous run's tree and lets a frame pass, so that the cleanup is not charged
    // to the next mount.
    flushSync(() => root.render(null));
    await frame();
    const start = performance.now();
    // Without `flushSync`, `render` would only schedule the work and the clock would stop before
    // the DOM was there.
    flushSync(() => root.render(tree));
    commit.push(performance.now() - start);
    // Reading `offsetHeight` makes the browser finish style and layout at once. The three times
    // share one start, so layout includes the commit, and the frame includes both.
    void document.body.offsetHeight;
    layout.push(performance.now() - start);
    await frame();
    painted.push(performance.now() - start);
  }
  // Counted before the final unmount empties the page, so the caller can check that the list was
  // really drawn.
  const rows = document.querySelectorAll('article li').length;
  flushSync(() => root.render(null));
  return { rows, commitMs: median(commit), layoutMs: median(layout), frameMs: median(painted) };
};
