// Reads a Chromium trace (the JSON of browser.startTracing) and sums where a
// page's main thread spent its time from the navigation to a user-timing
// mark: self time by kind of work (script, compile, style, layout, paint,
// ...) and script time by the script it ran in, with the first contentful
// paint marked on the same clock.

type TraceEvent = Readonly<{
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      fileName?: string;
      navigationId?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}>;

type ProfileNode = Readonly<{ id: number; callFrame: { url?: string; functionName: string } }>;

export type TraceSummary = Readonly<{
  /** Milliseconds after the navigation started. */
  firstContentfulPaintMs: number | null;
  markMs: number;
  /** Main-thread self time up to the mark, by kind of work, in ms. */
  byKind: ReadonlyMap<string, number>;
  /** Time of the script's own frames by script file (from the stack samples; "(program)" and the like are the engine's own), in ms. */
  byScript: ReadonlyMap<string, number>;
  busyMs: number;
}>;

const KINDS: ReadonlyArray<readonly [string, RegExp]> = [
  ['compile', /^(v8\.compile|v8\.compileModule|V8\.Compile|v8\.parseOnBackground|v8\.produceCache|v8\.produceModuleCache|v8\.deserialize|CacheScript|V8\.ScriptCompiler|v8\.wasm\.compile)/],
  ['gc', /(GC|BlinkGC|V8\.GC|ThreadState::)/],
  ['script', /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.run|V8\.Execute|v8\.callFunction|XHRReadyStateChange|FireIdleCallback|v8\.callModuleMethod)/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|InvalidateLayout|StyleInvalidatorInvalidationTracking)/],
  ['layout', /^(Layout|UpdateLayer|HitTest|LocalFrameView::|ComputeIntersections|IntersectionObserverController::computeIntersections)/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayerTree|CompositeLayers|Commit|PaintImage|Decode|ImageDecodeTask|Rasterize)/],
  ['html', /^(ParseHTML)/],
];

function kindOf(name: string): string {
  for (const [kind, pattern] of KINDS) if (pattern.test(name)) return kind;
  return 'other';
}

/**
 * The V8 profiler's samples of one thread (its "Profile" and "ProfileChunk"
 * events), each sample's interval charged to the file of its top frame.
 */
function sampledTimeByScript(events: readonly TraceEvent[], pid: number, tid: number, from: number, to: number): Map<string, number> {
  const totals = new Map<string, number>();
  const profiles = events.filter((event) => event.pid === pid && event.tid === tid && event.name === 'Profile');
  for (const profile of profiles) {
    const fileOf = new Map<number, string>();
    let time = profile.args?.data?.startTime ?? 0;
    const chunks = events.filter((event) => event.name === 'ProfileChunk' && event.pid === pid && event.id === profile.id);
    for (const chunk of chunks) {
      const data = chunk.args?.data;
      for (const node of data?.cpuProfile?.nodes ?? []) {
        const url = node.callFrame.url ?? '';
        fileOf.set(node.id, url === '' ? `(${node.callFrame.functionName || 'engine'})`.replace(/^\(\((.*)\)\)$/, '($1)') : url.replace(/^.*\//, '').replace(/\?.*$/, ''));
      }
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      for (const [index, sample] of samples.entries()) {
        const delta = deltas[index] ?? 0;
        time += delta;
        const next = deltas[index + 1] ?? 0;
        if (time < from || time > to) continue;
        const file = fileOf.get(sample) ?? '(unknown)';
        totals.set(file, (totals.get(file) ?? 0) + next);
      }
    }
  }
  return totals;
}

export function summariseTrace(events: readonly TraceEvent[], markName: string): TraceSummary {
  const mark = events.find((event) => event.name === markName && (event.cat ?? '').includes('blink.user_timing'));
  if (mark === undefined) throw new Error(`The trace has no mark ${markName}`);
  const pid = mark.pid;
  // The tab's navigations (about:blank first, then frames) each start anew; the mark names its own.
  const navigationId = mark.args?.data?.navigationId;
  const ofNavigation = (event: TraceEvent): boolean => event.pid === pid && event.args?.data?.navigationId === navigationId;
  const navigation = events.find((event) => event.name === 'navigationStart' && ofNavigation(event));
  if (navigation === undefined) throw new Error('The trace has no start of the marked navigation');
  const start = navigation.ts;
  const mainThread = events.find((event) => event.pid === pid && event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const tid = mainThread?.tid ?? mark.tid;
  const paint = events.find((event) => event.name === 'firstContentfulPaint' && ofNavigation(event));

  const slices = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.dur !== undefined && event.ts >= start && event.ts <= mark.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind = new Map<string, number>();
  // Self time: each slice's duration less its direct children's, charged to its own kind.
  type Open = { end: number; self: number; kind: string };
  const stack: Open[] = [];
  const close = (slice: Open): void => {
    byKind.set(slice.kind, (byKind.get(slice.kind) ?? 0) + slice.self);
  };
  let busy = 0;
  for (const event of slices) {
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) close(stack.pop()!);
    const duration = Math.min(event.dur!, mark.ts - event.ts);
    const parent = stack[stack.length - 1];
    if (parent === undefined) busy += duration;
    else parent.self -= duration;
    const kind = event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask' ? 'other' : kindOf(event.name);
    stack.push({ end: event.ts + duration, self: duration, kind });
  }
  while (stack.length > 0) close(stack.pop()!);
  const byScript = sampledTimeByScript(events, pid, tid, start, mark.ts);
  const toMs = (map: Map<string, number>) => new Map([...map].map(([key, value]) => [key, value / 1000] as const).sort((a, b) => b[1] - a[1]));
  return {
    firstContentfulPaintMs: paint === undefined ? null : (paint.ts - start) / 1000,
    markMs: (mark.ts - start) / 1000,
    byKind: toMs(byKind),
    byScript: toMs(byScript),
    busyMs: busy / 1000,
  };
}

export function traceSummaryText(summary: TraceSummary, topScripts = 6): string {
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const kinds = [...summary.byKind].map(([kind, value]) => `${kind} ${ms(value)}`).join(', ');
  const scripts = [...summary.byScript].slice(0, topScripts).map(([script, value]) => `${script} ${ms(value)}`).join(', ');
  return [
    `first contentful paint at ${summary.firstContentfulPaintMs === null ? 'none' : ms(summary.firstContentfulPaintMs)}, cards painted at ${ms(summary.markMs)}`,
    `main thread busy ${ms(summary.busyMs)} before the cards: ${kinds}`,
    `script and compile by file: ${scripts}`,
  ].join('\n');
}
