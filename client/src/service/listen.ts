import type { ChannelSocket, ListenedEvent, Listener } from './channel';

/** At most one handler per event the app may listen to. */
export type Handlers = Readonly<Partial<Record<ListenedEvent, Listener>>>;

export interface ListenOptions {
  /**
   * Removes every handler of these events first, whoever installed it: a screen that must be
   * the only listener of its events when it opens (a stale copy left behind would act twice).
   */
  replace?: boolean;
}

/**
 * Installs `handlers` on `socket` and returns the function that removes exactly those, from the
 * same socket: other handlers of the same events stay. Calling it again does nothing.
 */
export function listen(
  socket: ChannelSocket,
  handlers: Handlers,
  { replace = false }: ListenOptions = {},
): () => void {
  // Object.entries widens the keys to string; they are the handlers' own event names.
  const installed = Object.entries(handlers) as [ListenedEvent, Listener][];
  if (replace) for (const [event] of installed) socket.off(event);
  for (const [event, handler] of installed) socket.on(event, handler);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const [event, handler] of installed) socket.off(event, handler);
  };
}

/** Stands in for a remover before anything is installed. */
export const listenNothing = (): void => undefined;
