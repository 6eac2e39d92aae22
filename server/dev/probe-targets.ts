/*
 * Changes, shows and clears what the simulated probe services answer, through one world slot that
 * holds both the answers by service and the recorded hits. A POST body is checked field by field
 * and laid over the current answers, so whatever it omits or gives in the wrong form stays as it
 * was.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf } from '../http';
import { isProbeService, type ProbeAnswer, probeTargetsSlot } from '../routes/probe-targets';

function answerChanges(value: unknown): Partial<ProbeAnswer> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const given = value as Record<string, unknown>;
  const changes: Partial<ProbeAnswer> = {};
  // A status that is not whole or is below 200 is dropped, a higher one capped: 199 changes
  // nothing, 700 becomes 599.
  if (Number.isInteger(given.status) && (given.status as number) >= 200) {
    changes.status = Math.min(599, given.status as number);
  }
  // Null is a value to store here, unlike an absent region, which keeps the current one.
  if (typeof given.region === 'string' || given.region === null) changes.region = given.region;
  if (Number.isInteger(given.delayMs) && (given.delayMs as number) >= 0) {
    changes.delayMs = Math.min(120_000, given.delayMs as number);
  }
  if (typeof given.location === 'string') changes.location = given.location;
  return changes;
}

/**
 * POST /__dev/probe-targets changes how the stand-in outside services answer, by service:
 * {"netflix": {"status": 200}, "chatgpt": {"region": "US"}, "google": {"delayMs": 10000}};
 * GET /__dev/probe-targets shows the answers and the probes that came in; DELETE forgets those.
 */
export function registerDevProbeTargets(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/probe-targets', async (request) => {
    const targets = ctx.world.slot(probeTargetsSlot);
    for (const [service, value] of Object.entries(bodyOf(request))) {
      if (!isProbeService(service)) continue;
      targets.answers[service] = { ...targets.answers[service], ...answerChanges(value) };
    }
    return { answers: targets.answers };
  });
  app.get('/__dev/probe-targets', async () => {
    const targets = ctx.world.slot(probeTargetsSlot);
    return { answers: targets.answers, hits: targets.hits };
  });
  app.delete('/__dev/probe-targets', async () => {
    // Emptied in place, so the answers set earlier survive.
    ctx.world.slot(probeTargetsSlot).hits.length = 0;
    return { ok: true };
  });
}
