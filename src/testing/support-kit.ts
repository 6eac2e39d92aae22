import { vi } from 'vitest';

import type { Override } from '@/core/state';
import {
  type SupportRepository,
  supportRepositoryProvider,
} from '@/features/support/support-repository';
import { Ticket } from '@/features/support/ticket';

import { type AccountWorld, accountWorld } from './account-kit';

/** Test support for the ticket screens: ticket fixtures and a repository of mocks. */

/** A ticket as the service would send it, with fields overridden. */
export function ticket(id: number, json: Record<string, unknown> = {}): Ticket {
  return Ticket.fromJson({
    id,
    title: `Ticket ${id}`,
    description: `About ${id}`,
    status: 1,
    created_at: 1_700_000_000 + id,
    updated_at: 1_700_000_000 + id,
    ...json,
  });
}

/** `count` tickets numbered from `first`. */
export function tickets(count: number, first = 1): Ticket[] {
  return Array.from({ length: count }, (_, i) => ticket(first + i));
}

export type MockSupportRepository = {
  [K in keyof SupportRepository]: ReturnType<typeof vi.fn<SupportRepository[K]>>;
};

/** Every call answered at once (no tickets, a created ticket 501) unless the test says else. */
export function mockSupportRepository(
  calls: Partial<SupportRepository> = {},
): MockSupportRepository {
  return {
    listTickets: vi.fn<SupportRepository['listTickets']>(calls.listTickets ?? (async () => [])),
    createTicket: vi.fn<SupportRepository['createTicket']>(
      calls.createTicket ?? (async (title, description) => ticket(501, { title, description })),
    ),
    getTicket: vi.fn<SupportRepository['getTicket']>(calls.getTicket ?? (async (id) => ticket(id))),
    followTicket: vi.fn<SupportRepository['followTicket']>(calls.followTicket ?? (async () => {})),
    closeTicket: vi.fn<SupportRepository['closeTicket']>(calls.closeTicket ?? (async () => {})),
  };
}

export interface SupportWorld extends AccountWorld {
  readonly repository: MockSupportRepository;
}

/** A signed-in world whose ticket calls go to `repository`. */
export function supportWorld(
  repository: MockSupportRepository = mockSupportRepository(),
  overrides: Override[] = [],
  startAt = '/support',
): SupportWorld {
  const world = accountWorld(
    {},
    [supportRepositoryProvider.overrideWithValue(repository), ...overrides],
    startAt,
  );
  return { ...world, repository };
}

/** Texts that would run or draw something if a page ever treated them as markup. */
export const MARKUP_CORPUS: readonly string[] = [
  '<img src=x onerror="window.__hit=1">',
  '<script>window.__hit=1</script>',
  '"><svg onload="window.__hit=1">',
  '<a href="javascript:window.__hit=1">tap</a>',
  '[tap](javascript:window.__hit=1)',
  '&lt;b&gt;entity&lt;/b&gt;',
  '{{constructor.constructor("window.__hit=1")()}}',
];
