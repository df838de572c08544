// Where a page spends the time of one measured action: a Chromium performance trace, summed up.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
/** The threads whose busy time is reported; the map's and the app's workers are summed as one. */
const THREADS: Record<string, string> = {
  CrRendererMain: 'page main thread',
  'DedicatedWorker thread': 'workers',
  CrGpuMain: 'GPU process',
  Compositor: 'compositor',
};
const TOP_FUNCTIONS = 8;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number };
}

export interface TraceSummary {
  /** Busy milliseconds of each thread kind within the action. */
  busy: Record<string, number>;
  /** The page main thread's functions with the most time of their own, in milliseconds. */
  topFunctions: Array<[string, number]>;
}

/**
 * Traces `action`, which starts with a click and resolves with the milliseconds it measured from that click.
 * The summary covers that span. `file`, when given, receives the raw trace (open it in Chromium's
 * performance panel).
 */
export async function traceAction(browser: Browser, page: Page, action: () => Promise<number>, file?: string): Promise<{ measured: number; summary: TraceSummary }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let measured: number;
  try {
    measured = await action();
  } catch (error) {
    await browser.stopTracing().catch(() => {});
    throw error;
  }
  const trace = await browser.stopTracing();
  if (file) writeFileSync(file, trace);
  const parsed = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return { measured, summary: summarize(Array.isArray(parsed) ? parsed : parsed.traceEvents, measured) };
}

function summarize(events: TraceEvent[], spanMs: number): TraceSummary {
  const threadNames = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  const click = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click');
  if (!click) throw new Error('The trace holds no click to measure from');
  const start = click.ts;
  const end = start + spanMs * 1000;

  const busy: Record<string, number> = {};
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.ts < start || e.ts >= end) continue;
    const kind = THREADS[threadNames.get(`${e.pid}:${e.tid}`) ?? ''];
    if (kind) busy[kind] = (busy[kind] ?? 0) + Math.min(e.dur ?? 0, end - e.ts) / 1000;
  }
  return { busy, topFunctions: mainThreadFunctions(events, threadNames, start, end) };
}

/** Self time per function on the page main thread, from the sampling profiler's chunks in the trace. */
function mainThreadFunctions(events: TraceEvent[], threadNames: Map<string, string>, start: number, end: number): Array<[string, number]> {
  // A profile names its thread in its first event; its chunks may be written from another one.
  const profiles = new Map<string, { nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[]; startTime: number; main: boolean }>();
  for (const e of events) {
    if (e.name !== 'Profile' && e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    let profile = profiles.get(key);
    if (!profile) profiles.set(key, (profile = { nodes: new Map(), samples: [], deltas: [], startTime: 0, main: false }));
    if (e.name === 'Profile') profile.main = threadNames.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
    const data = e.args?.data as { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    if (e.name === 'Profile') profile.startTime = data.startTime ?? 0;
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    profile.samples.push(...(data.cpuProfile?.samples ?? []));
    profile.deltas.push(...(data.timeDeltas ?? []));
  }
  const self = new Map<string, number>();
  for (const { nodes, samples, deltas, startTime, main } of profiles.values()) {
    if (!main) continue;
    let t = startTime;
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      const gap = deltas[i + 1] ?? 0;
      if (t < start || t >= end) continue;
      const frame = nodes.get(samples[i])?.callFrame;
      if (!frame || frame.functionName === '(idle)') continue;
      const url = frame.url ?? '';
      const file = url.slice(url.lastIndexOf('/') + 1);
      const name = file ? `${frame.functionName || '(anonymous)'} (${file}:${frame.lineNumber + 1})` : frame.functionName;
      self.set(name, (self.get(name) ?? 0) + gap / 1000);
    }
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP_FUNCTIONS);
}

/** The summary as lines for a benchmark's output. */
export function formatTrace(summary: TraceSummary): string {
  const busy = Object.entries(summary.busy)
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)} ms`)
    .join(', ');
  const top = summary.topFunctions.map(([name, ms]) => `    ${ms.toFixed(0).padStart(5)} ms  ${name}`).join('\n');
  return `  busy: ${busy}\n  page main thread, most time of their own:\n${top}`;
}
