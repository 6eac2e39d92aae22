import { afterAll, beforeAll, beforeEach } from 'vitest';

import { type Stack, startStack } from './harness';

/**
 * The stack of a describe block: started before its first test and closed after its last; with
 * `resetBeforeEach` the stand-in's world is reset before every test. The object is filled in once
 * the stack has started.
 */
export function useStack(options: { resetBeforeEach?: boolean } = {}): Stack {
  const stack = {} as Stack;
  beforeAll(async () => {
    Object.assign(stack, await startStack());
  });
  afterAll(async () => {
    await stack.close?.();
  });
  if (options.resetBeforeEach) {
    beforeEach(async () => {
      await stack.dev('POST', '/__dev/reset');
    });
  }
  return stack;
}
