/**
 * True when the import popup's text is a deck list rather than an address: an address holds no
 * blank, and every line of a list does ("4 Ashen Imp").
 */
export function isDeckListText(text: string): boolean {
  return /\s/.test(text.trim());
}

/** The service's own address of a deck: whoever has it can import the deck. */
export function deckAddress(serviceUrl: string, deckId: string): string {
  return `${serviceUrl}/decklists/${encodeURIComponent(deckId)}`;
}

/** Unreadable lines the message quotes before it counts the rest: it must fit a phone. */
export const UNREADABLE_SHOWN = 8;

/** What the Decks screen says of the lines an import could not read. */
export function unreadableMessage(lines: readonly string[]): string {
  const shown = lines.slice(0, UNREADABLE_SHOWN).map((l) => `• ${l}`);
  if (lines.length > UNREADABLE_SHOWN) shown.push(`… and ${lines.length - UNREADABLE_SHOWN} more`);
  return `The deck was imported, but these lines could not be read:\n${shown.join('\n')}`;
}
