import type { KeyPress } from '../../platform/keyboard';

export type ShortcutAction =
  'draw' | 'pass' | 'toggleTapping' | 'untapAll' | 'openMenu' | 'help' | 'escape' | 'undo';

export interface Shortcut {
  /** The key as the keyboard reports it. */
  key: string;
  /** The key as the help shows it. */
  shown: string;
  action: ShortcutAction;
  label: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { key: 'd', shown: 'D', action: 'draw', label: 'Draw' },
  { key: 'p', shown: 'P', action: 'pass', label: 'Pass the turn' },
  { key: 't', shown: 'T', action: 'toggleTapping', label: 'Tap mode on or off' },
  { key: 'u', shown: 'U', action: 'untapAll', label: 'Untap all' },
  { key: 'm', shown: 'M', action: 'openMenu', label: 'Open the game menu' },
  { key: 'z', shown: 'Z or Ctrl+Z', action: 'undo', label: 'Take back your last action' },
  { key: '?', shown: '?', action: 'help', label: 'Show these shortcuts' },
  {
    key: 'Escape',
    shown: 'Esc',
    action: 'escape',
    label: 'Close the top popup or menu, or cancel a pending target',
  },
];

export const SHORTCUTS_TITLE = 'Keyboard shortcuts';

/** What a key press does on the table, or null when it is not a shortcut there. */
export function shortcutFor(press: KeyPress): ShortcutAction | null {
  if (press.inTextField || press.repeat || press.altKey) return null;
  // Ctrl+Z (Cmd+Z) takes back, as everywhere; other browser and system keys are not the table's.
  if (press.ctrlKey || press.metaKey) {
    return press.key.toLowerCase() === 'z' && !press.popupOpen ? 'undo' : null;
  }
  // A popup closes itself on Escape and takes its own keys; nothing reaches the table under it.
  if (press.popupOpen) return null;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  return SHORTCUTS.find((s) => s.key === key)?.action ?? null;
}
