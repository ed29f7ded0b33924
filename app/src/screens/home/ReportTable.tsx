import { memo, useMemo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReportRow } from '../../core';
import { TONE_TEXT } from '../../ui';
import { reportRowTexts } from './homeTexts';
import type { ReportRowTexts } from './homeTexts';

// A row's height before it is measured: one line of figures, or two with a dollar line.
const ROW_ESTIMATE = 37;
// Rows drawn beyond each end of the frame, so that a quick scroll does not show blank space.
const OVERSCAN = 8;

/**
 * Only the rows in view (and a few either side) are in the page: years of days would otherwise be
 * thousands of rows, most of the home tab's elements. Space rows above and below keep the frame's
 * scroll height, so its scroll bar and the header stay as for the whole table.
 */
export default function ReportTable({ rows }: { rows: readonly ReportRow[] }) {
  const frame = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the table is redrawn on every scroll by design
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => frame.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    getItemKey: (index) => rows[index]!.id,
    // Before the frame is measured (and where nothing is, as in tests), as if it were its full height.
    initialRect: { width: 0, height: FRAME_HEIGHT },
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);

  return (
    // Focusable, so that the keyboard can scroll it too.
    <div
      ref={frame}
      data-testid="report-table"
      role="region"
      aria-label="성과 현황 테이블"
      tabIndex={0}
      className="focus-ring-inset max-h-[400px] overflow-y-auto"
    >
      <table className="w-full text-xs tabular-nums sm:text-sm" aria-rowcount={rows.length + 1}>
        <thead className="sticky top-0 z-[1] bg-subtle text-xs text-muted">
          <tr aria-rowindex={1}>
            <th scope="col" className="px-2 py-2 text-left font-semibold sm:px-3">
              날짜
            </th>
            <th scope="col" className="px-2 py-2 text-right font-semibold sm:px-3">
              손익금액
            </th>
            <th scope="col" className="px-2 py-2 text-right font-semibold sm:px-3">
              <span className="hidden sm:inline">전일 대비 </span>손익 변화액
            </th>
            <th scope="col" className="hidden px-2 py-2 text-right font-semibold sm:table-cell sm:px-3">
              전일 대비 손익 변화율
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {before > 0 && <SpaceRow height={before} />}
          {items.map((item) => (
            <ReportLine
              key={item.key}
              row={rows[item.index]!}
              index={item.index}
              measure={virtualizer.measureElement}
            />
          ))}
          {after > 0 && <SpaceRow height={after} />}
        </tbody>
      </table>
    </div>
  );
}

const FRAME_HEIGHT = 400;

function SpaceRow({ height }: { height: number }) {
  return (
    <tr aria-hidden="true" style={{ height }}>
      <td colSpan={4} className="p-0" />
    </tr>
  );
}

interface LineProps {
  row: ReportRow;
  index: number;
  measure: (element: Element | null) => void;
}

const sameRow = (a: LineProps, b: LineProps) =>
  a.index === b.index &&
  a.measure === b.measure &&
  a.row.timestamp === b.row.timestamp &&
  Object.is(a.row.totalPerformanceKr, b.row.totalPerformanceKr) &&
  Object.is(a.row.totalPerformanceUs, b.row.totalPerformanceUs) &&
  Object.is(a.row.periodProfitKr, b.row.periodProfitKr) &&
  Object.is(a.row.periodReturnKr, b.row.periodReturnKr) &&
  Object.is(a.row.periodProfitUs, b.row.periodProfitUs) &&
  Object.is(a.row.periodReturnUs, b.row.periodReturnUs);

// A reload hands over new row objects with mostly the same figures; only changed lines render again.
const ReportLine = memo(function ReportLine({ row, index, measure }: LineProps) {
  const texts: ReportRowTexts = useMemo(() => reportRowTexts(row, new Date()), [row]);
  return (
    <tr ref={measure} data-index={index} aria-rowindex={index + 2}>
      <td className="px-2 py-2 whitespace-nowrap text-ink-soft sm:px-3">{texts.date}</td>
      <td className="px-2 py-2 text-right sm:px-3 lg:whitespace-nowrap">
        <div className="font-medium">{texts.performance}</div>
        {texts.performanceUs && <div className="text-xs text-usd">{texts.performanceUs}</div>}
      </td>
      <td className="px-2 py-2 text-right sm:px-3 lg:whitespace-nowrap">
        <div className={TONE_TEXT[texts.change.tone]}>
          {texts.change.text}
          <span className="block sm:hidden">{texts.changeRate}</span>
        </div>
        {texts.changeUs && (
          <div className={`text-xs ${TONE_TEXT[texts.changeUs.tone]}`}>
            {texts.changeUs.text}
            {texts.changeUsRate && <span className="block sm:hidden">{texts.changeUsRate}</span>}
          </div>
        )}
      </td>
      <td className="hidden px-2 py-2 text-right sm:table-cell sm:px-3 lg:whitespace-nowrap">
        <div className={TONE_TEXT[texts.rate.tone]}>{texts.rate.text}</div>
        {texts.rateUs && <div className={`text-xs ${TONE_TEXT[texts.rateUs.tone]}`}>{texts.rateUs.text}</div>}
      </td>
    </tr>
  );
}, sameRow);
