/** Chromium tracing over CDP, read back as a stream (large traces do not fit one message). */
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds on the trace clock. */
  ts: number;
  /**
   * In µs, and carried by complete events (phase X), so readers check for it first.
   */
  dur?: number;
  /** Thread (CPU) time of a complete event, µs. */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

export const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.animations',
  'benchmark',
  'cc',
  'graphics.pipeline',
];

/**
 * The stream transfer mode must stay, as stopTrace rejects a trace without a stream. Recording
 * continuously overwrites the oldest events once the buffer is full.
 */
export async function startTrace(cdp: CDPSession, categories = TIMELINE_CATEGORIES): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories, recordMode: 'recordContinuously' },
  });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // The listener is in place before Tracing.end is sent, so the completion event cannot slip by.
  const complete = new Promise<string>((resolve, reject) => {
    cdp.once('Tracing.tracingComplete', (event) => {
      if (event.stream) resolve(event.stream);
      else reject(new Error('the trace came back without a stream'));
    });
  });
  await cdp.send('Tracing.end');
  const handle = await complete;
  const chunks: string[] = [];
  // Reads pieces of up to 1 MiB (1 << 20) until the browser reports the end; the JSON can be
  // parsed only once all are joined.
  for (;;) {
    const read = await cdp.send('IO.read', { handle, size: 1 << 20 });
    chunks.push(read.base64Encoded ? Buffer.from(read.data, 'base64').toString('utf8') : read.data);
    if (read.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  // The trace format allows a bare array or an object holding one.
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}
