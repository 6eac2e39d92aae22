import { buildLab } from '../build-lab';

/** Builds the page that drives the database alone, with its worker, as the app's build does. */
export function buildDatabaseLab(outDir: string): Promise<void> {
  return buildLab('database-lab', outDir);
}
