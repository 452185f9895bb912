// Compile-time only: `npm run typecheck` fails if a deck pick's payload could go out on another
// event's name. Nothing here runs.
import { GameEvents, type ClientEvents } from '@orvane/protocol';
import { deckSend } from './tablePayloads';

export function deckPicksGoOutOnTheirOwnEvents(): void {
  const sent = deckSend('room-r1', 'request', { amount: 1, from: 'top' });
  const request: ClientEvents[typeof GameEvents.request] | ClientEvents['game/view'] = sent.payload;
  // @ts-expect-error: a deck pick never goes out as a move
  const move: ClientEvents[typeof GameEvents.send] = sent.payload;
  void request;
  void move;
}
