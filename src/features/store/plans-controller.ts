import { failureMessage } from '@/core/api/app-failure';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { requestLanguageTag } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { sessionTokenChanged } from '@/features/auth/session-change';

import { billingRepositoryProvider } from './billing-repository';
import { PlansState, type StoreFilter } from './plans-state';

/**
 * The store's plans and payment methods. A load is all or nothing: both lists are replaced
 * together, and a failure of either keeps the lists shown before and stores its text.
 */
export class PlansController extends Notifier<PlansState> {
  private started = false;
  /** Counts loads, so that a slower earlier one never overwrites a later one. */
  private loads = 0;

  build(ref: Ref): PlansState {
    // A plan's price may be the account's own: a new session loads the lists over.
    ref.listen(authControllerProvider, (previous, next) => {
      if (!sessionTokenChanged(previous, next)) return;
      this.loads += 1;
      this.setState(PlansState.initial());
      if (next.session?.token) void this.load();
    });
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.load());
    }
    return PlansState.initial();
  }

  /** Completes once the state is written. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this.setState(PlansState.copyWith(this.state, { loading: true, clearError: true }));
    const language = requestLanguageTag(this.ref.read(appLocaleProvider));
    const repository = this.ref.read(billingRepositoryProvider);
    try {
      const [plans, paymentMethods] = await Promise.all([
        repository.listPlans(language),
        repository.listPaymentMethods(),
      ]);
      if (load !== this.loads) return;
      this.setState(
        PlansState.copyWith(this.state, {
          loading: false,
          plans: Object.freeze(plans),
          paymentMethods: Object.freeze(paymentMethods),
          clearError: true,
        }),
      );
    } catch (error) {
      if (load !== this.loads) return;
      this.setState(
        PlansState.copyWith(this.state, { loading: false, error: failureMessage(error) }),
      );
    }
  }

  /** Nothing is fetched. */
  setFilter(filter: StoreFilter): void {
    this.setState(PlansState.copyWith(this.state, { filter }));
  }
}

/** Kept for the whole run: the store opened again shows the lists it had. */
export const plansControllerProvider = notifierProvider(() => new PlansController(), {
  name: 'plansControllerProvider',
});
