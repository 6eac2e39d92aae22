import { provider } from '@/core/state';

/** What runs once an order is found paid; callers ignore its failure. */
export type PaymentCompletedHook = () => Promise<void>;

const nothingToDo: PaymentCompletedHook = async () => {};

/**
 * The reaction to a paid order. The store knows nothing of the tunnel or the account: the app
 * fills this in when it starts (src/app), the way it fills in the session hooks.
 */
export const paymentCompletedHookProvider = provider<PaymentCompletedHook>(() => nothingToDo, {
  name: 'paymentCompletedHookProvider',
});
