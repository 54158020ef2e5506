// A Chromium performance trace of one start on a slowed CPU, kept for DevTools' Performance
// panel, and summed up as the timeline of the start and what the page's main thread spent its
// time on until the first screen was usable.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CdpBrowser } from './cdp_browser';
import type { Variant } from './start_probe';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

// What DevTools' Performance panel records, without its sampling profiler: with the profiler
// on, V8 compiles the entry script, which is hinted to be compiled whole, on the page's own
// thread (over half a second at 4×), where an unprofiled start compiles it beside the page.
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/** The activity each main-thread event stands for; the rest of a task is "other". */
const activities: [RegExp, string][] = [
  [
    /^(EvaluateScript|v8\.compile|v8\.compileModule|v8\.evaluateModule|v8\.callFunction|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|RunMicrotasks|V8\.Execute|v8\.run)/,
    'script',
  ],
  [/GC|Sweep|Marking/, 'garbage collection'],
  [
    /^(UpdateLayoutTree|Layout|RecalcStyle|ScheduleStyleRecalculation|InvalidateLayout)$/,
    'style and layout',
  ],
  [/^(PrePaint|Paint|Layerize|Commit|UpdateLayer|CompositeLayers|Rasterize)$/, 'paint'],
  [/^(ParseHTML|ParseAuthorStyleSheet)$/, 'parsing HTML and CSS'],
];

const activityOf = (name: string): string =>
  activities.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';

const ms = (microseconds: number) => `${(microseconds / 1000).toFixed(0)} ms`;

/** The renderer's main thread: the one with the page's navigation. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; start: number } {
  const navigation = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      event.args?.data?.['isLoadingMainFrame'] === true &&
      typeof event.args.data['documentLoaderURL'] === 'string' &&
      event.args.data['documentLoaderURL'].startsWith('http'),
  );
  if (navigation === undefined) throw new Error('The trace holds no navigation of the page.');
  return { pid: navigation.pid, tid: navigation.tid, start: navigation.ts };
}

/** Self time of each activity between `from` and `to`, in microseconds. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const complete = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined)
    .filter((event) => event.ts >= from && event.ts + event.dur! <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, number>();
  const add = (activity: string, amount: number) =>
    totals.set(activity, (totals.get(activity) ?? 0) + amount);
  const open: TraceEvent[] = [];
  for (const event of complete) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent !== undefined) add(activityOf(parent.name), -event.dur!);
    add(activityOf(event.name), event.dur!);
    open.push(event);
  }
  return totals;
}

/** The summary of a trace of a start that became usable `readyMs` after navigation. */
export function summariseTrace(events: TraceEvent[], readyMs: number): string {
  const thread = mainThread(events);
  const ready = thread.start + readyMs * 1000;
  const onMain = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid);
  const at = (microseconds: number) =>
    `${((microseconds - thread.start) / 1000).toFixed(0).padStart(5)} ms`;
  const lines: string[] = ['Timeline of the start, from navigation:'];
  const marks: [number, string][] = [];
  const requests = new Map<string, { sent: number; url: string }>();
  for (const event of events) {
    const data = event.args?.data;
    if (event.ts < thread.start || event.ts > ready || data === undefined) continue;
    if (event.name === 'ResourceSendRequest') {
      requests.set(String(data['requestId']), { sent: event.ts, url: String(data['url']) });
    } else if (event.name === 'ResourceFinish') {
      const request = requests.get(String(data['requestId']));
      if (request !== undefined && !request.url.startsWith('data:')) {
        const file = request.url.replace(/^https?:\/\/[^/]+/, '');
        marks.push([request.sent, `requested ${file}, received at ${at(event.ts).trim()}`]);
      }
    }
  }
  const timers = new Map<unknown, number>();
  for (const event of onMain) {
    const data = event.args?.data;
    if (event.ts < thread.start || event.ts > ready) continue;
    if (event.name === 'TimerInstall' && data !== undefined) {
      timers.set(data['timerId'], data['timeout'] as number);
      if ((data['timeout'] as number) >= 100) {
        marks.push([event.ts, `timer of ${String(data['timeout'])} ms set`]);
      }
    } else if (
      event.name === 'TimerFire' &&
      (timers.get(event.args?.data?.['timerId']) ?? 0) >= 100
    ) {
      marks.push([event.ts, `timer of ${timers.get(event.args?.data?.['timerId'])} ms fired`]);
    } else if (
      (event.name === 'v8.evaluateModule' || event.name === 'EvaluateScript') &&
      (event.dur ?? 0) >= 5000
    ) {
      marks.push([event.ts, `${event.name} for ${ms(event.dur!)}`]);
    } else if (event.name === 'firstContentfulPaint' || event.name === 'firstPaint') {
      marks.push([event.ts, event.name]);
    }
  }
  marks.push([ready, 'first screen usable']);
  for (const [time, text] of marks.sort((a, b) => a[0] - b[0]))
    lines.push(`  ${at(time)}  ${text}`);

  const busy = selfTimes(onMain, thread.start, ready);
  const total = [...busy.values()].reduce((sum, value) => sum + value, 0);
  lines.push(`Main thread until usable: busy ${ms(total)} of ${ms(ready - thread.start)}`);
  for (const [activity, time] of [...busy].sort((a, b) => b[1] - a[1])) {
    lines.push(`  ${ms(time).padStart(7)}  ${activity}`);
  }
  return lines.join('\n');
}

/**
 * Records one start of `variant` with the page's CPU slowed `cpuSlowdown` times into
 * `traceDir/start.json`, writes its summary beside it and prints the summary.
 */
export async function traceSlowedStart(
  browser: CdpBrowser,
  baseUrl: string,
  variant: Variant,
  cpuSlowdown: number,
  traceDir: string,
): Promise<void> {
  await mkdir(traceDir, { recursive: true });
  const { readyMs, trace } = await browser.traceStart(baseUrl, variant, cpuSlowdown, categories);
  await writeFile(join(traceDir, 'start.json'), trace);
  const parsed = JSON.parse(trace) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const summary = summariseTrace(Array.isArray(parsed) ? parsed : parsed.traceEvents, readyMs);
  await writeFile(join(traceDir, 'summary.txt'), `${summary}\n`);
  console.log(summary);
}
