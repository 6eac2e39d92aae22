import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { provider } from '@/core/state';

/** The billing endpoints of the service. */
export class BillingApi {
  constructor(readonly client: ApiClient) {}
}

export const billingApiProvider = provider((ref) => new BillingApi(ref.watch(apiClientProvider)), {
  name: 'billingApiProvider',
});
