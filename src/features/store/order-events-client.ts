import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { provider } from '@/core/state';

/** The live order-status stream of an unpaid order. */
export class OrderEventsClient {
  constructor(readonly client: ApiClient) {}
}

export const orderEventsClientProvider = provider(
  (ref) => new OrderEventsClient(ref.watch(apiClientProvider)),
  { name: 'orderEventsClientProvider' },
);
