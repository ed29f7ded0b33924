/** The first rows of the file as read, for checking the header row and the columns against them. */
export function PreviewTable({ header, rows }: { header: readonly string[]; rows: readonly string[][] }) {
  const width = Math.max(header.length, ...rows.map((row) => row.length));
  if (width === 0) return null;
  const columns = Array.from({ length: width }, (_, i) => i);
  return (
    // A table wider than the sheet scrolls sideways, so the keyboard has to be able to reach it too.
    <div
      tabIndex={0}
      role="region"
      aria-label="파일의 첫 행들"
      className="focus-ring overflow-x-auto rounded-xl border border-line"
    >
      <table className="min-w-full text-xs">
        <caption className="sr-only">파일의 첫 행들</caption>
        {header.length > 0 && (
          <thead className="bg-sunken">
            <tr>
              {columns.map((i) => (
                <th key={i} scope="col" className="px-2 py-1.5 text-left font-semibold whitespace-nowrap">
                  {header[i] ?? ''}
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody className="divide-y divide-line">
          {rows.map((row, r) => (
            <tr key={r}>
              {columns.map((i) => (
                <td key={i} className="px-2 py-1.5 whitespace-nowrap">
                  {row[i] ?? ''}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
