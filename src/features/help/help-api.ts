import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { provider } from '@/core/state';

/** The document endpoints of the service. */
export class HelpApi {
  constructor(readonly client: ApiClient) {}
}

export const helpApiProvider = provider((ref) => new HelpApi(ref.watch(apiClientProvider)), {
  name: 'helpApiProvider',
});
