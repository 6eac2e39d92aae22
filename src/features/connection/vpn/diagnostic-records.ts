import { coerceInt, type JsonMap, readList, readMap, readString } from '@/core/data/json-readers';
import { isNativeMap } from '@/core/platform/bridge-reply';

import { firstPresent } from './vpn-status';

/** One step of the connectivity check. */
export interface DiagnosticStep {
  readonly id: string;
  /** "ok", "warn", "fail", or what the native side sent (lower-cased). */
  readonly status: string;
  /** Only for the route-port steps ("group", "pool_rtt"); none for the others. */
  readonly latencyMs: number | null;
  /** A code the page turns into a sentence, such as "dns_resolved". */
  readonly detail: string;
}

/** The result of the connectivity check, native or local. */
export interface DiagnosticReport {
  readonly steps: readonly DiagnosticStep[];
  readonly summaryCode: string;
  readonly totalDurationMs: number;
}

/** How one outside service answers through the tunnel. */
export interface UnlockCheckResult {
  /** The display name ("ChatGPT", "Disney+", ...). */
  readonly service: string;
  /** Lower case: "unlocked", "restricted", "tunnel_required", "error", ... */
  readonly status: string;
  /** A country code, or the empty text. */
  readonly region: string;
  /** 0 when not measured. */
  readonly latencyMs: number;
}

/** The services the unlock check probes, in this order. */
export const unlockTargets = [
  'ChatGPT',
  'Claude',
  'Gemini',
  'Google',
  'YouTube',
  'Netflix',
  'Disney+',
  'TikTok',
] as const;

const DISPLAY_NAMES: ReadonlyMap<string, string> = new Map([
  ['chatgpt', 'ChatGPT'],
  ['claude', 'Claude'],
  ['gemini', 'Gemini'],
  ['google', 'Google'],
  ['youtube', 'YouTube'],
  ['netflix', 'Netflix'],
  ['disney', 'Disney+'],
  ['disney+', 'Disney+'],
  ['tiktok', 'TikTok'],
]);

/** Steps whose latency is the route port's round trip. */
const LATENCY_STEPS = new Set(['pool_rtt', 'group']);

const text = (map: JsonMap, keys: readonly string[]) => readString(firstPresent(map, keys));
const int = (map: JsonMap, keys: readonly string[]) => coerceInt(firstPresent(map, keys));

const EMPTY_REPORT: DiagnosticReport = Object.freeze({
  steps: Object.freeze([]) as readonly DiagnosticStep[],
  summaryCode: '',
  totalDurationMs: 0,
});

interface ReadStep {
  step: DiagnosticStep;
  durationMs: number;
}

function readStep(map: JsonMap): ReadStep {
  const statusText = readString(map.status).toLowerCase();
  const passed = map.passed === true || statusText === 'ok';
  const id = text(map, ['step', 'id']);
  let status = statusText === 'failed' ? 'fail' : statusText;
  if (status === '') status = passed ? 'ok' : 'fail';
  return {
    step: Object.freeze({
      id,
      status,
      latencyMs: LATENCY_STEPS.has(id) ? int(map, ['latency_ms', 'latencyMs']) : null,
      detail: text(map, ['detail', 'detail_code']),
    }),
    durationMs: int(map, ['durationMs', 'duration_ms', 'latency_ms']),
  };
}

export const DiagnosticReport = {
  /** No steps, no code, no time. */
  empty: EMPTY_REPORT,

  /** Reads the native report; a missing total is the sum of the step durations. */
  fromMap(map: JsonMap): DiagnosticReport {
    const read = readList(map.steps)
      .filter(isNativeMap)
      .map((element) => readStep(readMap(element)));
    const total = int(map, ['totalDurationMs', 'total_duration_ms']);
    return Object.freeze({
      steps: Object.freeze(read.map((entry) => entry.step)),
      summaryCode: text(map, ['summaryCode', 'summary_code', 'diagnostic_code']),
      totalDurationMs: total !== 0 ? total : read.reduce((sum, entry) => sum + entry.durationMs, 0),
    });
  },
};

export const UnlockCheckResult = {
  /** The target names the native check takes: trimmed, lower-cased, without "+". */
  targets(): string[] {
    return unlockTargets
      .map((name) => name.trim().toLowerCase().replaceAll('+', ''))
      .filter((name) => name !== '');
  },

  /** The display name of a service as sent (trimmed); unknown services keep their text. */
  displayName(service: string): string {
    return DISPLAY_NAMES.get(service.toLowerCase()) ?? service;
  },

  /** Reads a reply that is a list, or a map with a "results" list; anything else is empty. */
  listFromReply(reply: unknown): UnlockCheckResult[] {
    const list = Array.isArray(reply)
      ? reply
      : isNativeMap(reply)
        ? readList(readMap(reply).results)
        : [];
    const results: UnlockCheckResult[] = [];
    for (const element of list) {
      if (!isNativeMap(element)) continue;
      const map = readMap(element);
      const service = readString(map.service).trim();
      if (service === '') continue;
      const status = readString(map.status, 'error').toLowerCase();
      results.push(
        Object.freeze({
          service: UnlockCheckResult.displayName(service),
          status: status === 'failed' ? 'error' : status,
          region: readString(map.region),
          latencyMs: int(map, ['latencyMs', 'latency_ms']),
        }),
      );
    }
    return results;
  },
};
