import { apiClientProvider } from '@/core/api/api-client';
import { secureBoxProvider } from '@/core/platform/secure-box';
import type { Override } from '@/core/state';
import {
  DiagnosticsController,
  diagnosticsControllerProvider,
} from '@/features/connection/diagnostics/diagnostics-controller';
import { offThreadLogProcessorProvider } from '@/features/connection/diagnostics/log-lines-processor';
import { processLogLines } from '@/features/connection/diagnostics/log-redaction';
import {
  type ProbeRequest,
  type ProbeResponse,
  PUBLIC_UNLOCK_PROBE_HOSTS,
  type UnlockProbeClient,
  unlockProbeClientProvider,
  unlockProbeHostsProvider,
} from '@/features/connection/diagnostics/unlock-probe';
import {
  DiagnosticReport,
  type UnlockCheckResult,
} from '@/features/connection/vpn/diagnostic-records';
import { vpnRepositoryProvider } from '@/features/connection/vpn/vpn-repository';

import { type Answer, answer, FakeVpn, type HomeWorld, homeWorld } from './home-kit';

/**
 * Test support for the diagnostics controller and page: the VPN fake with scriptable native
 * checks, a secure box that serves a log, a service check, a probe client and a log worker that
 * record what they were asked, all in one world beside the home fakes.
 */

export class DiagnosticsVpn extends FakeVpn {
  diagnosticsAnswer: Answer<DiagnosticReport> = DiagnosticReport.empty;
  unlockAnswer: Answer<UnlockCheckResult[]> = [];
  diagnosticsCalls = 0;
  unlockCalls = 0;

  override async runDiagnostics(): Promise<DiagnosticReport> {
    this.diagnosticsCalls += 1;
    return answer(this.diagnosticsAnswer);
  }

  override async runUnlockCheck(): Promise<UnlockCheckResult[]> {
    this.unlockCalls += 1;
    return answer(this.unlockAnswer);
  }
}

export class FakeProbeClient implements UnlockProbeClient {
  readonly requests: ProbeRequest[] = [];
  /** The answer per URL; unknown URLs answer 200 with an empty body. */
  answer: (request: ProbeRequest) => Promise<ProbeResponse> | ProbeResponse = () => ({
    status: 200,
    body: '',
  });

  async get(request: ProbeRequest): Promise<ProbeResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export interface DiagnosticsWorld extends HomeWorld {
  readonly vpn: DiagnosticsVpn;
  readonly probes: FakeProbeClient;
  /** What "getSanitizedLogs" answers, and the limits it was asked with. */
  readonly logs: { answer: Answer<string[]>; limits: number[] };
  /** The service check: its answer and the calls it got (path, device context, options). */
  readonly service: { answer: Answer<unknown>; calls: unknown[][] };
  /** The lines handed to the worker and the signals they came with. */
  readonly worker: { batches: string[][]; signals: (AbortSignal | undefined)[] };
  diagnostics(): DiagnosticsController;
}

export const TEST_PROBE_HOSTS = PUBLIC_UNLOCK_PROBE_HOSTS;

/** A world for the diagnostics controller; `clock` is its stopwatch. */
export function diagnosticsWorld(
  options: { clock?: () => number; overrides?: Override[] } = {},
): DiagnosticsWorld {
  const probes = new FakeProbeClient();
  const logs: DiagnosticsWorld['logs'] = { answer: [], limits: [] };
  const service: DiagnosticsWorld['service'] = { answer: null, calls: [] };
  const worker: DiagnosticsWorld['worker'] = { batches: [], signals: [] };
  // Built lazily, after the world: it shares the world's call log.
  const made: { vpn?: DiagnosticsVpn } = {};
  const world = homeWorld([
    vpnRepositoryProvider.overrideWith(() => made.vpn!),
    secureBoxProvider.overrideWithValue({
      getSanitizedLogs: async (limit: number) => {
        logs.limits.push(limit);
        return answer(logs.answer);
      },
    } as never),
    apiClientProvider.overrideWithValue({
      get: async (...args: unknown[]) => {
        service.calls.push(args);
        return answer(service.answer);
      },
    } as never),
    unlockProbeClientProvider.overrideWithValue(probes),
    unlockProbeHostsProvider.overrideWithValue(TEST_PROBE_HOSTS),
    offThreadLogProcessorProvider.overrideWithValue(async (lines, signal) => {
      worker.batches.push([...lines]);
      worker.signals.push(signal);
      return processLogLines(lines);
    }),
    diagnosticsControllerProvider.overrideWith(
      () => new DiagnosticsController({ clock: options.clock }),
    ),
    ...(options.overrides ?? []),
  ]);
  const vpn = new DiagnosticsVpn(world.log);
  made.vpn = vpn;
  return {
    ...world,
    vpn,
    probes,
    logs,
    service,
    worker,
    diagnostics: () => world.container.read(diagnosticsControllerProvider.notifier),
  };
}
