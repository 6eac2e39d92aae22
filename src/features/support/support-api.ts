import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { provider } from '@/core/state';

/** The ticket endpoints of the service. */
export class SupportApi {
  constructor(readonly client: ApiClient) {}
}

export const supportApiProvider = provider((ref) => new SupportApi(ref.watch(apiClientProvider)), {
  name: 'supportApiProvider',
});
