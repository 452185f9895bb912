/**
 * The form in which two card names are compared: compatibility-normalised, case-folded, blanks
 * trimmed and collapsed. "Ｆire  Bolt" and "fire bolt" are one name.
 */
export function cardNameKey(name: string): string {
  const folded = name.replace(/\s+/g, ' ').trim().normalize('NFKC').toUpperCase().toLowerCase();
  return folded.normalize('NFKC');
}

// Control, format (zero-width and direction marks), private-use and unpaired surrogate code
// points, and line or paragraph separators: none belongs in a name, and they make names that
// look alike but differ.
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;

/** True when the name holds a character no card name may hold. */
export function hasForbiddenCharacter(name: string): boolean {
  return NOT_IN_NAMES.test(name);
}
