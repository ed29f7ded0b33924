import { Cell, Pie, PieChart } from 'recharts';

export interface DonutSlice {
  key: string;
  value: number;
  color: string;
}

export interface AllocationDonutProps {
  slices: readonly DonutSlice[];
  size: number;
}

/** The donut alone; its legend and its middle text are drawn around it by the card. */
export default function AllocationDonut({ slices, size }: AllocationDonutProps) {
  return (
    <PieChart width={size} height={size} accessibilityLayer={false}>
      <Pie
        data={slices as DonutSlice[]}
        dataKey="value"
        nameKey="key"
        innerRadius="68%"
        outerRadius="100%"
        startAngle={90}
        endAngle={-270}
        paddingAngle={slices.length > 1 ? 1 : 0}
        stroke="none"
        // The legend beside it says what the donut shows; the drawing itself takes no focus.
        rootTabIndex={-1}
        isAnimationActive={false}
      >
        {slices.map((slice) => (
          <Cell key={slice.key} fill={slice.color} />
        ))}
      </Pie>
    </PieChart>
  );
}
