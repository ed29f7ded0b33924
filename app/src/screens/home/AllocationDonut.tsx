export interface DonutSlice {
  key: string;
  value: number;
  color: string;
}

export interface AllocationDonutProps {
  slices: readonly DonutSlice[];
  size: number;
}

/** The ring's inner radius as a share of its outer one. */
const INNER = 0.68;
/** Degrees left open after each slice when there is more than one. */
const GAP_DEGREES = 1;

export interface DonutArc {
  key: string;
  color: string;
  /** Where the slice starts and how far it runs, in degrees clockwise from the top. */
  start: number;
  sweep: number;
}

/** The slices as arcs round the ring, in order from the top; slices of no value take no room. */
export function donutArcs(slices: readonly DonutSlice[]): DonutArc[] {
  const drawn = slices.filter((slice) => Number.isFinite(slice.value) && slice.value > 0);
  const sum = drawn.reduce((total, slice) => total + slice.value, 0);
  if (sum <= 0) return [];
  const gap = drawn.length > 1 ? GAP_DEGREES : 0;
  const room = 360 - gap * drawn.length;
  let start = 0;
  return drawn.map((slice) => {
    const sweep = (slice.value / sum) * room;
    const arc = { key: slice.key, color: slice.color, start, sweep };
    start += sweep + gap;
    return arc;
  });
}

/**
 * The donut alone, drawn as stroked circles (one per slice, dashed to its arc); its legend and its
 * middle text are drawn around it by the card. Plain SVG keeps a chart library off the first screen.
 */
export default function AllocationDonut({ slices, size }: AllocationDonutProps) {
  const outer = size / 2;
  const width = outer * (1 - INNER);
  const radius = outer - width / 2;
  const round = 2 * Math.PI * radius;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className="allocation-ring"
      role="presentation"
    >
      <g transform={`rotate(-90 ${outer} ${outer})`}>
        {donutArcs(slices).map((arc) => {
          const length = (arc.sweep / 360) * round;
          return (
            <circle
              key={arc.key}
              data-slice={arc.key}
              cx={outer}
              cy={outer}
              r={radius}
              fill="none"
              stroke={arc.color}
              strokeWidth={width}
              strokeDasharray={`${length} ${round - length}`}
              strokeDashoffset={-(arc.start / 360) * round}
            />
          );
        })}
      </g>
    </svg>
  );
}
