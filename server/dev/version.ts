import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf } from '../http';
import {
  installerBytes,
  type ReleaseConfig,
  releaseSlot,
  safeVersion,
  sha256Hex,
} from '../routes/app-version';

/**
 * POST /__dev/version merges its body into the release ("download_url" and "sha256" replace what
 * the check would report, e.g. to send a wrong hash); GET /__dev/version shows the release with
 * the real hash of its file.
 */
export function registerDevVersion(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/version', async (request) => {
    const slot = ctx.world.slot(releaseSlot);
    slot.current = { ...slot.current, ...(bodyOf(request) as Partial<ReleaseConfig>) };
    return slot.current;
  });
  app.get('/__dev/version', async () => {
    const release = ctx.world.slot(releaseSlot).current;
    return {
      ...release,
      installer_sha256: sha256Hex(installerBytes(safeVersion(release.latest_version))),
    };
  });
}
