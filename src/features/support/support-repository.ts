import { mustBeOverridden, provider } from '@/core/state';

import type { SupportApi } from './support-api';

/** Support tickets. */
export type SupportRepository = object;

export class DefaultSupportRepository implements SupportRepository {
  constructor(readonly api: SupportApi) {}
}

export const supportRepositoryProvider = provider<SupportRepository>(
  () => mustBeOverridden('SupportRepository'),
  { name: 'supportRepositoryProvider' },
);
