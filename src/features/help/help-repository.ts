import type { AppDatabase } from '@/core/data/app-database';
import { mustBeOverridden, provider } from '@/core/state';

import type { HelpApi } from './help-api';

/** Help documents, cached for reading offline. */
export type HelpRepository = object;

export class DefaultHelpRepository implements HelpRepository {
  constructor(
    readonly api: HelpApi,
    readonly database: AppDatabase,
  ) {}
}

export const helpRepositoryProvider = provider<HelpRepository>(
  () => mustBeOverridden('HelpRepository'),
  { name: 'helpRepositoryProvider' },
);
