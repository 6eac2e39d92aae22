import { describe, expect, it } from 'vitest';

import { VAULT_BUNDLE_PATH } from '../server/routes/vault';
import { signedInPage } from './harness';
import { useStack } from './use-stack';

describe('a policy bundle that cannot be read after sign-in', () => {
  const stack = useStack({ resetBeforeEach: true });

  it('leaves the plan unknown, never asks a subscriber to buy one, and reads it on the next try', async () => {
    // Every bundle request of the sign-in answers in a shape the secure box refuses.
    await stack.dev('POST', '/__dev/faults/reply', {
      path: VAULT_BUNDLE_PATH,
      shape: 'dataAsText',
      count: 50,
    });
    const page = await signedInPage(stack);
    const card = page.getByTestId('subscription-card');
    await card.waitFor();
    await expect.poll(() => card.getAttribute('data-plan')).toBe('unknown');
    expect(await page.getByText('暂无有效订阅').count()).toBe(0);

    // A tap on the orb asks for the bundle again instead of sending the user to the store.
    await stack.dev('DELETE', '/__dev/faults');
    await page.getByTestId('connect-orb').getByRole('button').click();
    await expect.poll(() => card.getAttribute('data-plan'), { timeout: 10_000 }).toBe('active');
    expect(await page.getByTestId('subscription-expired-dialog').count()).toBe(0);
    await page.context().close();
  });
});
