import type { Replay } from '@orvane/protocol';
import { log } from '../service/log';
import { REPLAY_VIEW_TEXTS, isReplayId, readReplay, replayApiAddress } from './replayModel';

export type ReplayAnswer = { ok: true; replay: Replay } | { ok: false; message: string };

/** Reads a replay from the service; every failure is a message to show, never a throw. */
export async function loadReplay(serviceUrl: string, id: string): Promise<ReplayAnswer> {
  // An address no replay can have is not sent on.
  if (!isReplayId(id)) return { ok: false, message: REPLAY_VIEW_TEXTS.notFound };
  let res: Response;
  try {
    res = await fetch(replayApiAddress(serviceUrl, id), {
      headers: { accept: 'application/json' },
    });
  } catch (error) {
    log.error('Error loading a replay', error);
    return { ok: false, message: REPLAY_VIEW_TEXTS.unreachable };
  }
  if (res.status === 404) return { ok: false, message: REPLAY_VIEW_TEXTS.notFound };
  try {
    const replay = res.ok ? readReplay(await res.json()) : undefined;
    return replay ? { ok: true, replay } : { ok: false, message: REPLAY_VIEW_TEXTS.unreadable };
  } catch {
    return { ok: false, message: REPLAY_VIEW_TEXTS.unreadable };
  }
}
