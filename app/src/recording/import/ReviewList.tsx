/*
 * Lists the reviewed rows with their checkboxes and price boxes, and reports changes by the row's
 * line in the file. Short lists are drawn whole; longer ones go through a virtualizer that draws
 * the rows in view and a few around them. Both ways narrow the shared props with `itemProps` and
 * draw the row with the same `RowItem`, so a row looks and acts alike in either. The choices
 * themselves live with the caller, which is why a row scrolled out of view and removed loses
 * nothing.
 */
import { memo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { isChoosable, rowFigures, rowKey, type ReviewedRow } from './statementReview';

export interface ReviewListProps {
  rows: readonly ReviewedRow[];
  /**
   * Lines the user unticked; a line missing here is included.
   */
  leftOut: ReadonlySet<number>;
  /**
   * Price text as typed, by line. It stays text so that a half-typed number such as "70." survives
   * a render.
   */
  prices: ReadonlyMap<number, string>;
  disabled: boolean;
  onToggle: (line: number) => void;
  onPrice: (line: number, text: string) => void;
}

// Years of trades are thousands of rows: beyond this many only those in view are drawn.
const DRAW_ALL_UP_TO = 200;

/** Every reviewed row with what it becomes; rows that can be written carry a box to leave them out. */
export function ReviewList(props: ReviewListProps) {
  // 200 rows are still drawn whole; 201 go to the virtual list. `VirtualList` is a component of
  // its own so that its hooks run just when it is used.
  if (props.rows.length <= DRAW_ALL_UP_TO) {
    return (
      <ul aria-label="가져올 행" className="flex flex-col divide-y divide-line rounded-xl border border-line">
        {props.rows.map((row) => (
          <li key={rowKey(row)}>
            <RowItem row={row} {...itemProps(props, row)} />
          </li>
        ))}
      </ul>
    );
  }
  return <VirtualList {...props} />;
}

/**
 * Picks one row's values out of the shared set and map. Passing `leftOut` and `prices` whole would
 * give every memoised row a changed prop whenever one of them is replaced.
 */
function itemProps({ leftOut, prices, disabled, onToggle, onPrice }: ReviewListProps, row: ReviewedRow) {
  return {
    included: !leftOut.has(row.line),
    price: prices.get(row.line) ?? '',
    disabled,
    onToggle,
    onPrice,
  };
}

function VirtualList(props: ReviewListProps) {
  // Null until the div is mounted, so the virtualizer gets a function that reads it later rather
  // than the element.
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer hands out fresh positions on every scroll; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scroller.current,
    // A first guess in pixels. `measureElement` replaces it with the drawn height, since rows with
    // a reason or a price box are taller; it finds the row by `data-index`.
    estimateSize: () => 76,
    overscan: 8,
  });
  // The inner div is as tall as the whole list, which gives the scrollbar its true length. Rows
  // are placed in it absolutely, each moved down by its `start`, so those not drawn leave no gap
  // to fill.
  return (
    <div
      ref={scroller}
      className="focus-ring-inset max-h-[55dvh] overflow-y-auto rounded-xl border border-line"
      // Rows already there carry no box: the scroller itself is reached by keyboard.
      tabIndex={0}
      role="list"
      aria-label="가져올 행"
    >
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The index stays below `count`, which is the length of these same rows.
          const row = props.rows[item.index]!;
          return (
            <div
              key={rowKey(row)}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="absolute top-0 left-0 w-full border-b border-line"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <RowItem row={row} {...itemProps(props, row)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Colours the reason line. The `Record` type makes a newly added status fail to compile until it
 * has an entry.
 */
const STATUS_TEXT: Record<ReviewedRow['status'], string> = {
  ready: '',
  duplicate: 'text-muted',
  refused: 'text-danger',
  transfer: 'text-warn',
  part: 'text-muted',
};

/**
 * Memoised for scrolling: `VirtualList` renders again with the same props, and the rows still in
 * view are skipped.
 */
const RowItem = memo(function RowItem({
  row,
  included,
  price,
  disabled,
  onToggle,
  onPrice,
}: {
  row: ReviewedRow;
  included: boolean;
  price: string;
  disabled: boolean;
  onToggle: (line: number) => void;
  onPrice: (line: number, text: string) => void;
}) {
  const shown = rowFigures(row);
  const choosable = isChoosable(row);
  const boxId = `import-row-${rowKey(row)}`;
  // Greys both a row that cannot be chosen and one the user left out. The price box of a left-out
  // transfer is disabled too, though its text is kept.
  const muted = !choosable || !included;
  return (
    <div className={`flex gap-3 px-3 py-2.5 ${muted ? 'bg-subtle' : ''}`}>
      <div className="flex w-6 shrink-0 justify-center pt-0.5">
        {choosable && (
          <input
            id={boxId}
            type="checkbox"
            className="size-5 accent-[var(--color-accent-fill)]"
            checked={included}
            disabled={disabled}
            aria-label={`${row.line}행 가져오기`}
            onChange={() => onToggle(row.line)}
          />
        )}
      </div>
      <div className={`min-w-0 flex-1 ${muted ? 'text-muted' : ''}`}>
        <p className="flex flex-wrap items-baseline gap-x-2 text-sm">
          <span className="text-xs text-muted">{row.line}행</span>
          <span className="font-semibold">{shown.kind}</span>
          <span>{shown.date}</span>
          {shown.security && <span className="min-w-0 break-all">{shown.security}</span>}
        </p>
        {shown.figures.length > 0 && <p className="text-xs text-muted">{shown.figures.join(' · ')}</p>}
        {row.reason && (
          <p className={`text-xs font-medium ${STATUS_TEXT[row.status]}`}>
            {row.status === 'refused' ? `기록할 수 없음: ${row.reason}` : row.reason}
          </p>
        )}
        {row.status === 'transfer' && (
          <label className="mt-1 flex items-center gap-2 text-xs">
            <span className="shrink-0">단가</span>
            <input
              type="text"
              inputMode="decimal"
              className="text-field h-9 max-w-36 py-1 text-sm"
              value={price}
              disabled={disabled || !included}
              placeholder="단가 입력"
              aria-label={`${row.line}행 단가`}
              onChange={(event) => onPrice(row.line, event.target.value)}
            />
          </label>
        )}
      </div>
    </div>
  );
});
