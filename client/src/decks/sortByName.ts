/**
 * Sorts in place by name, lower-cased without regard to the phone's language, comparing
 * UTF-16 code units; names equal after lower-casing stay in their order.
 */
export function sortByName<T extends { name?: string | false | null }>(list: T[]): T[] {
  return list.sort((a, b) => {
    const x = (a.name || '').toLowerCase();
    const y = (b.name || '').toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export const sortDecks = sortByName;
export const sortCards = sortByName;
