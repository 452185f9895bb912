// Where a pushed room's time goes in chromium: the table of the frame benchmark, a run of pushes
// with one card changed under a CPU profile and a timeline trace, then the costliest functions
// and the browser's own steps. Names read best from a build without minifying:
//   npx expo export --platform web --no-minify --output-dir <dir>; STATIC_DIR=<dir> npx tsx bench/table/tableProfile.ts
// PROFILE_CPU_SLOWDOWN=4 slows the page as the frame benchmark's slow phone does.
import { writeFileSync } from 'node:fs';
import { GameEvents, type Room, type TableCard } from '@orvane/protocol';
import { openBenchTable } from './tableFrame';

/**
 * Keep this even: half of it is used as the index of the push shown in the timeline, and a
 * fractional index finds no mark.
 */
const ROUNDS = 30;
const TOP = 30;
const slowdown = Number(process.env.PROFILE_CPU_SLOWDOWN ?? '1');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * A CPU profile as the DevTools protocol gives it. `samples[i]` is the id of the node on top of
 * the stack, and `timeDeltas[i]` the microseconds since the sample before it, the first counted
 * from `startTime`. The two arrays must be read by the same index.
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
/**
 * One trace event, with `ts` and `dur` in microseconds. Phase "X" is a complete step with its own
 * duration; the "thread_name" events carry the thread's name in `args.name`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * Charges each sample's time to the function on top of the stack alone, in milliseconds, costliest
 * first. Keying by name, file and line merges the nodes one function gets for its different
 * callers.
 */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split('/').pop() ?? '';
    // The profile counts lines from 0, so one is added to match an editor.
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** Time with each function on the stack, for the samples `keep` takes (by their time). */
function inclusiveTimes(profile: Profile, keep: (ts: number) => boolean): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list only their children, so the links are turned round here to let a sample be followed
  // up to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const totals = new Map<string, number>();
  let ts = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    // The clock must move on before `keep` is asked, even for samples that are then dropped, or
    // all later samples would get too early a time.
    ts += delta;
    if (!keep(ts)) return;
    // A recursive function counts once per sample: with a stack of a, b, a and a delta of 100
    // microseconds, a gains 0.1 ms and not 0.2.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (!frame) continue;
      const file = frame.url.split('/').pop() ?? '';
      const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      totals.set(key, (totals.get(key) ?? 0) + delta / 1000);
    }
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * Sums the durations of the renderer main thread's complete events by name, in milliseconds.
 * Without a "thread_name" event for that thread the result is empty.
 */
function mainThreadSteps(events: TraceEvent[]): [string, number][] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** The main thread's tasks around one push, each with the steps inside it, in order. */
function timelineOf(events: TraceEvent[], pushIndex: number): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts);
  // Durations are in microseconds, so tasks of 0.05 ms or less are left out.
  const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50);
  // Each push is marked by the page's instrument as it arrives.
  const marks = events
    .filter((e) => e.name === 'push' && e.pid === main.pid)
    .sort((a, b) => a.ts - b.ts);
  const start = marks[pushIndex]?.ts;
  if (start === undefined) return ['no push marked in the trace'];
  const lines: string[] = [];
  for (const task of tasks) {
    // Takes tasks that start from 1 ms before the push to 60 ms after it. The margin in front lets
    // in the task that contains the mark, since that task begins before the mark is made.
    if (task.ts < start - 1000 || task.ts > start + 60_000) continue;
    // Only steps that lie wholly within the task and last over 0.1 ms. Nested steps are listed
    // beside their parents, so their times overlap and can add up to more than the task.
    const inner = own.filter(
      (e) =>
        e !== task &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
        (e.dur ?? 0) > 100,
    );
    const detail = inner
      .map(
        (e) =>
          `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''} ${((e.dur ?? 0) / 1000).toFixed(2)}`,
      )
      .join(', ');
    lines.push(
      `+${((task.ts - start) / 1000).toFixed(2)} task ${((task.dur ?? 0) / 1000).toFixed(2)}: ${detail}`,
    );
  }
  return lines;
}

async function main() {
  const table = await openBenchTable();
  try {
    const { host, guestSocket, channel } = table;
    let room: Room = table.room;
    const cdp = await host.context().newCDPSession(host);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples per millisecond; the interval has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const events: TraceEvent[] = [];
    // The trace comes in several batches, gathered here. Both tracing listeners are in place
    // before tracing starts, so no batch and no completion event is missed.
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    const traced = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    // The blink.user_timing category brings in the page's "push" marks, which the timeline and the
    // time windows below depend on.
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    for (let i = 0; i < ROUNDS; i += 1) {
      // The direction alternates so that neither area runs empty: from 18 and 17 cards the sizes
      // go to 17 and 18, then back.
      const from = i % 2 === 0 ? 'area1' : 'area3';
      const to = from === 'area1' ? 'area3' : 'area1';
      const list: TableCard[] = room.field1[from];
      // Listens before sending, so the reply can't slip past. The room it brings supplies the card
      // lists for the next round.
      const next = new Promise<Room>((resolve) => guestSocket.once(GameEvents.update, resolve));
      guestSocket.emit(GameEvents.send, { from, card: list[list.length - 1], to, room: channel });
      room = await next;
      // Time for the log line that follows and the frame to paint.
      await host.waitForTimeout(150 * slowdown);
    }
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await cdp.send('Tracing.end');
    // `events` is complete only once this resolves; reading it sooner could lose the last batches.
    await traced;
    if (process.env.PROFILE_SAVE) {
      writeFileSync(`${process.env.PROFILE_SAVE}.cpuprofile`, JSON.stringify(profile));
      writeFileSync(`${process.env.PROFILE_SAVE}.trace.json`, JSON.stringify(events));
    }
    // Turns a total over the whole run into milliseconds per push with two decimals: 45 ms over 30
    // pushes gives 1.5.
    const per = (ms: number) => Math.round((ms / ROUNDS) * 100) / 100;
    console.log(`${ROUNDS} pushes, CPU slowed ${slowdown}x; ms per push`);
    console.log('\nself time by function:');
    for (const [name, ms] of selfTimes(profile).slice(0, TOP)) console.log(`${per(ms)}\t${name}`);
    console.log('\nmain thread steps (nested steps count in their parents too):');
    for (const [name, ms] of mainThreadSteps(events).slice(0, TOP))
      console.log(`${per(ms)}\t${name}`);
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const marks = events
      .filter((e) => e.name === 'push' && e.pid === main?.pid)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
    // The default window grows with the slowdown, 40 ms at 4 times, while a value from the
    // environment is taken as it stands.
    const windowMs = Number(process.env.PROFILE_WINDOW_MS ?? 10 * slowdown);
    // Marks and sample times are both in microseconds, hence the factor of 1000 on the window.
    const inWindow = (ts: number) => marks.some((m) => ts >= m && ts <= m + windowMs * 1000);
    console.log(`\ntime on the stack within ${windowMs} ms of each push:`);
    for (const [name, ms] of inclusiveTimes(profile, inWindow).slice(0, 60))
      console.log(`${per(ms)}\t${name}`);
    console.log(`\ntime on the stack later:`);
    for (const [name, ms] of inclusiveTimes(profile, (ts) => !inWindow(ts)).slice(0, 60))
      console.log(`${per(ms)}\t${name}`);
    console.log('\none push, ms from its arrival:');
    // Shows the push at index 15, well past the first ones.
    for (const line of timelineOf(events, ROUNDS / 2)) console.log(line);
  } finally {
    await table.close();
  }
}

void main();
