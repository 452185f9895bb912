import type { UserRef } from '@orvane/protocol';
import type { AlertButton } from '../platform/alert.types';
import { MODERATION_TEXTS as T } from './moderationTexts';

/** What the buttons ask of the screen's moderation host. */
export interface ModerationActions {
  ignore(user: UserRef): void;
  report(user: UserRef): void;
  mute(user: UserRef): void;
  ban(user: UserRef): void;
}

/** " Ignore " and " Report " for everyone; " Mute " and " Ban " besides for a moderator. */
export function moderationButtons(
  user: UserRef,
  moderator: boolean,
  actions: ModerationActions | null | undefined,
): AlertButton[] {
  if (!actions) return [];
  const buttons: AlertButton[] = [
    { text: T.ignore, onPress: () => actions.ignore(user) },
    { text: T.report, onPress: () => actions.report(user) },
  ];
  if (moderator) {
    buttons.push(
      { text: T.mute, onPress: () => actions.mute(user) },
      { text: T.ban, onPress: () => actions.ban(user) },
    );
  }
  return buttons;
}
