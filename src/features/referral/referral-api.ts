import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { provider } from '@/core/state';

/** The affiliate endpoints of the service. */
export class ReferralApi {
  constructor(readonly client: ApiClient) {}
}

export const referralApiProvider = provider(
  (ref) => new ReferralApi(ref.watch(apiClientProvider)),
  {
    name: 'referralApiProvider',
  },
);
