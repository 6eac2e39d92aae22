/*
 * Checks how loosely typed native replies become diagnostic reports and unlock results. The tests
 * call the readers directly with plain values, so no channel is involved and the cases share no
 * state. The report cases cover the total, the steps and the summary code; the unlock cases cover
 * the reply's shape, the service names and the target list.
 */
import { describe, expect, it } from 'vitest';

import { DiagnosticReport, UnlockCheckResult } from './diagnostic-records';

describe('DiagnosticReport.fromMap', () => {
  // A total of 0 counts as absent, so the step durations are added up under either key spelling:
  // 120 + 80 = 200.
  it.each([
    ['no total: the sum of the steps', {}, 200],
    ['a total of 0: the sum of the steps', { totalDurationMs: 0 }, 200],
    ['a total', { totalDurationMs: 500 }, 500],
    ['the snake-case total', { total_duration_ms: '450' }, 450],
  ])('%s', (_label, total, expected) => {
    const report = DiagnosticReport.fromMap({
      ...total,
      steps: [
        { step: 'dns', durationMs: 120 },
        { step: 'tunnel', duration_ms: 80 },
      ],
    });
    expect(report.totalDurationMs).toBe(expected);
  });

  // Each row names just the fields it is about. A latency is kept for `group` and `pool_rtt`
  // alone: `dns` with 40 gives null, while `group` without one gives 0.
  it.each([
    [{ status: 'failed' }, { status: 'fail' }],
    [{ status: 'OK' }, { status: 'ok' }],
    [{ status: 'Warn' }, { status: 'warn' }],
    [{ passed: true }, { status: 'ok' }],
    [{ passed: 'true' }, { status: 'fail' }],
    [{}, { id: '', status: 'fail', latencyMs: null, detail: '' }],
    [
      { id: 'dns', latency_ms: 40 },
      { id: 'dns', latencyMs: null },
    ],
    [
      { step: 'group', id: 'x', latency_ms: 40 },
      { id: 'group', latencyMs: 40 },
    ],
    [{ step: 'pool_rtt', latencyMs: '35' }, { latencyMs: 35 }],
    [{ step: 'group' }, { latencyMs: 0 }],
    [{ detail_code: 'dns_resolved' }, { detail: 'dns_resolved' }],
    [{ detail: 'pool_healthy', detail_code: 'x' }, { detail: 'pool_healthy' }],
  ])('reads the step %o', (step, expected) => {
    expect(DiagnosticReport.fromMap({ steps: [step] }).steps[0]).toMatchObject(expected);
  });

  it('skips steps that are no maps and reads the summary code by its three names', () => {
    const report = DiagnosticReport.fromMap({
      steps: ['dns ok', null, { step: 'api', status: 'ok' }, [1]],
      summary_code: 'S2',
      diagnostic_code: 'S3',
    });
    expect(report.steps.map((s) => s.id)).toEqual(['api']);
    expect(report.summaryCode).toBe('S2');
    expect(DiagnosticReport.fromMap({ diagnostic_code: 'S3' }).summaryCode).toBe('S3');
    // A `steps` value that is no list reads as no steps.
    expect(DiagnosticReport.fromMap({ steps: 'x' })).toEqual(DiagnosticReport.empty);
  });
});

describe('UnlockCheckResult.listFromReply', () => {
  // Entries without a usable service are dropped, but repeated services are not merged, so Disney+
  // appears twice. Hulu has no display name and keeps its text.
  it('reads a map with a results list, trimming the service and mapping its name', () => {
    expect(
      UnlockCheckResult.listFromReply({
        results: [
          { service: '  disney+  ', status: 'FAILED' },
          { service: '   ', status: 'unlocked' },
          { status: 'unlocked' },
          'netflix',
          { service: 'Hulu', status: 'Restricted', region: 'US', latencyMs: 12.5 },
          { service: 'DISNEY', region: null, latency_ms: 'x' },
        ],
      }),
    ).toEqual([
      { service: 'Disney+', status: 'error', region: '', latencyMs: 0 },
      { service: 'Hulu', status: 'restricted', region: 'US', latencyMs: 12 },
      { service: 'Disney+', status: 'error', region: '', latencyMs: 0 },
    ]);
  });

  it.each([null, 'ok', { results: 'x' }, { other: [] }, 7])('reads %o as no results', (reply) => {
    expect(UnlockCheckResult.listFromReply(reply)).toEqual([]);
  });

  // "Disney+" loses its plus here; the display-name table knows both spellings, so a reply with
  // either maps back.
  it('names the eight targets as the native check takes them', () => {
    expect(UnlockCheckResult.targets()).toEqual([
      'chatgpt',
      'claude',
      'gemini',
      'google',
      'youtube',
      'netflix',
      'disney',
      'tiktok',
    ]);
  });
});
