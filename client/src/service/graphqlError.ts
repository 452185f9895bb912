/** One refusal of a GraphQL response. */
export interface GraphqlErrorEntry {
  message: string;
  locations?: { line: number; column: number }[];
}

/** Width of the marker under a place that a refusal points to. */
const MARKER = '~~~~~~~~';

/**
 * The text of a refused operation: every message, then the operation with a marker line
 * under each line the refusals point to (lines count from 1, columns from 0).
 */
export function graphqlErrorText(errors: GraphqlErrorEntry[], query: string): string {
  const messages = errors.map((e) => e.message).join('\n');
  const columnsByLine = new Map<number, number[]>();
  for (const entry of errors) {
    for (const location of entry.locations ?? []) {
      const columns = columnsByLine.get(location.line) ?? [];
      columns.push(location.column);
      columnsByLine.set(location.line, columns);
    }
  }
  let body = '';
  query.split('\n').forEach((line, index) => {
    body += `${line}\n`;
    const columns = columnsByLine.get(index + 1);
    if (!columns) return;
    let marker = '';
    for (const column of [...columns].sort((a, b) => a - b)) {
      const start = Math.max(column, marker.length === 0 ? 0 : marker.length + 1);
      marker += ' '.repeat(start - marker.length) + MARKER;
    }
    body += `${marker}\n`;
  });
  return `${messages}\n${body}`;
}
