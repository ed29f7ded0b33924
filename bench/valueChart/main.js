// The home tab's value chart over three years of daily sums of 50 tickers (25 Korean, 25 US) with cash and
// money put in: mounted afresh each run, timed until its four lines are drawn, then to the next frame.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import PerformanceChart from '../../app/src/screens/home/PerformanceChart';
import { portfolioReturns } from '../../app/src/core/returns';
import '../../app/src/index.css';

/** Fixed-seed generator, so every run draws the same figures. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The daily sums of three years of weekdays (newest first), as the backend answers them. */
function dailySums(tickers, years) {
  const random = generator(21);
  const days = [];
  for (let t = Date.UTC(2026, 11, 23); days.length < years * 261; t -= 86_400_000) {
    const weekday = new Date(t).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(new Date(t).toISOString().slice(0, 10));
  }
  days.reverse();
  const prices = Array.from({ length: tickers }, (_, i) => (i % 2 === 0 ? 50_000 + i * 1000 : 100 + i));
  const quantities = Array.from({ length: tickers }, (_, i) => 5 + (i % 20));
  const costs = prices.map((p) => p);
  const sums = [];
  let cashKr = 50_000_000;
  let cashUs = 40_000;
  for (const date of days) {
    let valueKr = 0;
    let valueUs = 0;
    let profitKr = 0;
    let profitUs = 0;
    for (let i = 0; i < tickers; i++) {
      prices[i] *= 1 + (random() - 0.49) * 0.03;
      const value = prices[i] * quantities[i];
      const profit = (prices[i] - costs[i]) * quantities[i];
      if (i % 2 === 0) {
        valueKr += value;
        profitKr += profit;
      } else {
        valueUs += value;
        profitUs += profit;
      }
    }
    if (random() < 0.02) cashKr += 1_000_000;
    if (random() < 0.02) cashUs += 1_000;
    sums.push({
      id: date,
      timestamp: date,
      totalPerformanceKr: profitKr,
      totalPerformanceUs: profitUs,
      totalAssetValue: profitKr + profitUs,
      worth: {
        holdingsKr: valueKr,
        holdingsUs: valueUs,
        cashKr,
        cashUs,
        investedKr: cashKr + 20_000_000,
        investedUs: cashUs + 10_000,
      },
    });
  }
  return sums.reverse();
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

window.runValueChart = async (range, runs, mode = 'value') => {
  // The return chart draws the two time-weighted lines (no index: the bench has no chart service).
  const lines = mode === 'value' ? 4 : 2;
  const performance_ = dailySums(50, 3);
  const root = createRoot(document.getElementById('root'));
  const drawn = [];
  const painted = [];
  let points = 0;
  for (let run = 0; run < runs; run++) {
    flushSync(() => root.render(null));
    await frame();
    const start = performance.now();
    flushSync(() =>
      root.render(
        createElement(PerformanceChart, {
          rows: [],
          performance: performance_,
          hasGlobalUsd: true,
          range,
          mode,
          benchmarkKr: null,
          benchmarkUs: null,
        }),
      ),
    );
    // The chart measures its frame first, then draws.
    while (document.querySelectorAll('.recharts-line-curve').length < lines)
      await new Promise(requestAnimationFrame);
    drawn.push(performance.now() - start);
    await frame();
    painted.push(performance.now() - start);
    points = performance_.length;
  }
  flushSync(() => root.render(null));
  return { days: points, drawnMs: median(drawn), frameMs: median(painted) };
};

/** Both currencies' returns over the whole range from a fresh copy of the daily sums (nothing cached). */
window.timeReturns = (runs) => {
  const sums = dailySums(50, 3);
  const times = [];
  for (let run = 0; run < runs; run++) {
    const copy = sums.slice();
    const start = performance.now();
    portfolioReturns(copy, 'all');
    times.push(performance.now() - start);
  }
  return median(times);
};
