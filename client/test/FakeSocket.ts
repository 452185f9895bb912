import type { ChannelSocket, Listener } from '../src/service/channel';

/**
 * An in-memory channel with the socket.io-client 2.x surface the screens use. Tests read
 * `sent` for what went out and call `serverEmit` for what the service pushes.
 */
export class FakeSocket implements ChannelSocket {
  readonly sent: { event: string; payload: unknown }[] = [];
  /** What went out beside a payload (a table action's id), by event, in order. */
  readonly tags: { event: string; tag: unknown }[] = [];
  closed = false;
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  off(event: string, listener?: Listener): this {
    if (listener === undefined) this.listeners.delete(event);
    else
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
    return this;
  }

  emit(event: string, payload?: unknown, ...beside: unknown[]): this {
    this.sent.push(arguments.length > 1 ? { event, payload } : { event, payload: undefined });
    if (beside.length) this.tags.push({ event, tag: beside[0] });
    return this;
  }

  close(): this {
    this.closed = true;
    return this;
  }

  /** Delivers an event from the service to the listeners installed right now, in order. */
  serverEmit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...(args as [unknown]));
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** The events sent with a given name, oldest first. */
  sentOf(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }

  clearSent(): void {
    this.sent.length = 0;
    this.tags.length = 0;
  }
}
