import { dequal } from 'dequal';

/**
 * The rows of one on-screen list. Feeding it new rows keeps the previous row object wherever
 * the new one is deep-equal, so a row drawn by a memoised component (shallow props) skips its
 * redraw; a feed that changes nothing returns the same model, so the list itself skips too.
 */
export class ListModel<T> {
  readonly rows: readonly T[];

  constructor(rows: readonly T[] = []) {
    this.rows = rows;
  }

  /**
   * A model of `next`, reusing the rows of this one wherever they are unchanged: at the same
   * place, or, for rows with an `_id`, anywhere, so the rows after one that left keep theirs.
   */
  feed(next: readonly T[] | null | undefined): ListModel<T> {
    const incoming = next ?? [];
    let changed = incoming.length !== this.rows.length;
    let byId: Map<unknown, T> | undefined;
    const rows = incoming.map((row, i) => {
      const previous = this.rows[i];
      if (i < this.rows.length && (previous === row || dequal(previous, row))) return previous;
      changed = true;
      const id = idOf(row);
      if (id === undefined) return row;
      byId ??= rowsById(this.rows);
      const moved = byId.get(id);
      return moved !== undefined && dequal(moved, row) ? moved : row;
    });
    return changed ? new ListModel(rows) : this;
  }

  getRowCount(): number {
    return this.rows.length;
  }
}

function idOf(row: unknown): unknown {
  return typeof row === 'object' && row !== null ? (row as { _id?: unknown })._id : undefined;
}

/** The rows by their `_id`; of two rows with one id, the first. */
function rowsById<T>(rows: readonly T[]): Map<unknown, T> {
  const byId = new Map<unknown, T>();
  for (const row of rows) {
    const id = idOf(row);
    if (id !== undefined && !byId.has(id)) byId.set(id, row);
  }
  return byId;
}

/** A new model holding the list's rows; no list gives an empty model. */
export function mountDataSource<T>(rows?: readonly T[] | null): ListModel<T> {
  return new ListModel(rows ?? []);
}

/** True when the model exists and holds at least one row. */
export function verifyDS(model: ListModel<unknown> | null | undefined): boolean {
  return model != null && model.getRowCount() > 0;
}
