import { failureMessage } from '@/core/api/app-failure';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { sessionTokenChanged } from '@/features/auth/session-change';

import { ORDER_PAGE_SIZE } from './billing-api';
import { billingRepositoryProvider } from './billing-repository';
import { OrdersState } from './orders-state';

/**
 * The user's orders, 20 a page while a page comes back full. A refresh starts over from page 1
 * and keeps the rows on screen while it runs; a failed one keeps them and stores its text.
 */
export class OrdersController extends Notifier<OrdersState> {
  private started = false;
  /** Counts the refreshes started, so that only the latest one writes the list. */
  private refreshes = 0;
  /**
   * Moves on whenever page 1 is asked for or replaced: a further page fetched before that
   * belongs to the list as it was and is not appended to the new one.
   */
  private listVersion = 0;

  build(ref: Ref): OrdersState {
    // Another account's orders must never be shown: a new session starts the list over, and a
    // reply for the earlier one (a refresh, a further page) is dropped.
    ref.listen(authControllerProvider, (previous, next) => {
      if (!sessionTokenChanged(previous, next)) return;
      this.refreshes += 1;
      this.listVersion += 1;
      this.setState(OrdersState.initial());
      if (next.session?.token) void this.refresh();
    });
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.refresh());
    }
    return OrdersState.initial();
  }

  private get repository() {
    return this.ref.read(billingRepositoryProvider);
  }

  /** Page 1 anew; completes once the state is written. */
  async refresh(): Promise<void> {
    const refresh = ++this.refreshes;
    this.listVersion += 1;
    this.setState(OrdersState.copyWith(this.state, { loading: true, clearError: true }));
    try {
      const orders = await this.repository.listOrders(1);
      if (refresh !== this.refreshes) return;
      this.listVersion += 1;
      this.setState(
        OrdersState.copyWith(this.state, {
          orders: Object.freeze(orders),
          page: 1,
          hasMore: orders.length >= ORDER_PAGE_SIZE,
          loading: false,
          clearError: true,
        }),
      );
    } catch (error) {
      if (refresh !== this.refreshes) return;
      this.setState(
        OrdersState.copyWith(this.state, { loading: false, error: failureMessage(error) }),
      );
    }
  }

  /** The next page, appended; a failure only brings the "Load More" row back. */
  async loadMore(): Promise<void> {
    const seen = this.state;
    if (seen.loadingMore || !seen.hasMore) return;
    const version = this.listVersion;
    const next = seen.page + 1;
    this.setState(OrdersState.copyWith(this.state, { loadingMore: true }));
    try {
      const orders = await this.repository.listOrders(next);
      if (version !== this.listVersion) {
        this.setState(OrdersState.copyWith(this.state, { loadingMore: false }));
        return;
      }
      this.setState(
        OrdersState.copyWith(this.state, {
          orders: Object.freeze([...this.state.orders, ...orders]),
          page: next,
          hasMore: orders.length >= ORDER_PAGE_SIZE,
          loadingMore: false,
        }),
      );
    } catch {
      this.setState(OrdersState.copyWith(this.state, { loadingMore: false }));
    }
  }

  /** Closes the order, then reloads page 1; false (with the failure's text kept) when it failed. */
  async closeOrder(orderNo: string): Promise<boolean> {
    try {
      await this.repository.closeOrder(orderNo);
    } catch (error) {
      this.setState(OrdersState.copyWith(this.state, { error: failureMessage(error) }));
      return false;
    }
    await this.refresh();
    return true;
  }
}

/** Kept for the whole run: the list opened again shows the rows it had. */
export const ordersControllerProvider = notifierProvider(() => new OrdersController(), {
  name: 'ordersControllerProvider',
});
