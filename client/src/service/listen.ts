import type { ChannelSocket, Listener } from './channel';

/** One handler per event name. */
export type Handlers = Readonly<Record<string, Listener>>;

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
  const installed = Object.entries(handlers);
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
