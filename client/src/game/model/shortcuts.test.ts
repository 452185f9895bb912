/*
 * Checks which table action a key press leads to, and which presses must lead to none. Presses
 * come from one helper that starts with no modifier, repeat, text field or popup, so a case names
 * only the condition it is about. The last test runs the shortcut table back through the lookup,
 * tying the keys shown in the help to the ones that work.
 */
import type { KeyPress } from '../../platform/keyboard';
import { SHORTCUTS, shortcutFor } from './shortcuts';

const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  inTextField: false,
  popupOpen: false,
  ...extra,
});

describe('shortcutFor', () => {
  it.each([
    ['d', 'draw'],
    ['D', 'draw'],
    ['p', 'pass'],
    ['t', 'toggleTapping'],
    ['u', 'untapAll'],
    ['m', 'openMenu'],
    ['?', 'help'],
    ['Escape', 'escape'],
    ['z', 'undo'],
  ])('maps %p to %p', (key, action) => {
    expect(shortcutFor(press(key))).toBe(action);
  });

  // Only single characters are lower-cased; longer key names must match exactly, so "Esc" is not
  // "Escape".
  it.each(['x', 'Enter', ' ', 'ArrowUp', 'Esc', 'Shift', 'F5'])('ignores %p', (key) => {
    expect(shortcutFor(press(key))).toBeNull();
  });

  it.each<[string, Partial<KeyPress>]>([
    ['typing in a text field', { inTextField: true }],
    ['Escape in a text field', { key: 'Escape', inTextField: true }],
    ['Ctrl+D (a bookmark)', { ctrlKey: true }],
    ['Cmd+P (printing)', { metaKey: true }],
    ['Alt+D (the address bar)', { altKey: true }],
    ['a held key repeating', { repeat: true }],
    ['a popup over the table', { popupOpen: true }],
    ['Escape under a popup, which closes the popup itself', { key: 'Escape', popupOpen: true }],
  ])('does nothing for %s', (_name, extra) => {
    // The default key is "d", which draws when nothing else is set, so a null here comes from the
    // row's condition.
    expect(shortcutFor(press(extra.key ?? 'd', extra))).toBeNull();
  });

  it.each<[string, Partial<KeyPress>, string | null]>([
    ['Ctrl+Z', { ctrlKey: true }, 'undo'],
    ['Cmd+Z', { metaKey: true }, 'undo'],
    ['Ctrl+Shift+Z', { ctrlKey: true, key: 'Z' }, 'undo'],
    ['Ctrl+Z in a text field, which takes back typing', { ctrlKey: true, inTextField: true }, null],
    ['Ctrl+Z under a popup', { ctrlKey: true, popupOpen: true }, null],
    ['Ctrl+Alt+Z', { ctrlKey: true, altKey: true }, null],
  ])('reads %s', (_name, extra, action) => {
    // Rows without a key press a plain "z". Shift has no flag here and shows only as the capital
    // "Z".
    expect(shortcutFor(press(extra.key ?? 'z', extra))).toBe(action);
  });

  // The lookup takes the first match, so a repeated key would hide the later entry; a single
  // letter listed in upper case would not be found at all.
  it('lists each key once, every one reachable', () => {
    const keys = SHORTCUTS.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const s of SHORTCUTS) expect(shortcutFor(press(s.key))).toBe(s.action);
  });
});
