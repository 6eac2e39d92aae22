import { buildLab } from '../build-lab';

/** Builds the page that drives the sealed session files with the simulated host and OPFS. */
export function buildSessionLab(outDir: string): Promise<void> {
  return buildLab('session-lab', outDir);
}
