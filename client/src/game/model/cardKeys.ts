/**
 * A React key for each card of a list: its `_id`, so a card keeps its drawn view (an open menu,
 * a lifted drag) when an earlier card leaves the list. The service's ids are unique; a repeated
 * id gets a count after it and a card without one its position, so keys stay unique whatever
 * comes in.
 */
export function cardKeys(cards: readonly { _id?: unknown }[]): string[] {
  const used = new Set<string>();
  return cards.map((card, i) => {
    const id = card?._id;
    const base =
      (typeof id === 'string' && id !== '') || typeof id === 'number' ? `id:${id}` : `at:${i}`;
    let key = base;
    for (let n = 2; used.has(key); n++) key = `${base}#${n}`;
    used.add(key);
    return key;
  });
}
