import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { setHapticEngine } from '@/core/ui/haptics';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import {
  MARKUP_CORPUS,
  mockSupportRepository,
  supportWorld,
  ticket,
  tickets,
} from '@/testing/support-kit';

import { Ticket } from './ticket';
import { ticketDiagnosticsProvider } from './ticket-diagnostics';
import { TicketListPage } from './ticket-list-page';

beforeEach(() => {
  setHapticEngine({ perform: () => {} });
});
afterEach(() => {
  setHapticEngine(null);
});

function mount(
  options: {
    repository?: ReturnType<typeof mockSupportRepository>;
    summary?: () => Promise<string>;
    openWithDiagnostics?: boolean;
    locale?: typeof enUS;
  } = {},
) {
  const repository =
    options.repository ?? mockSupportRepository({ listTickets: async () => tickets(2) });
  const summary = options.summary ?? (async () => 'state=connected; core=1.0');
  const world = supportWorld(repository, [ticketDiagnosticsProvider.overrideWithValue(summary)]);
  const view = renderInWorld(
    world,
    <TicketListPage openWithDiagnostics={options.openWithDiagnostics ?? false} />,
    options.locale ?? enUS,
  );
  return { world, repository, view };
}

const sheet = () => within(screen.getByTestId('new-ticket-sheet'));
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('TicketListPage', () => {
  it('shows 4 skeleton rows, then a card per ticket with its status and a Load More row for a full page', async () => {
    const held = gate<Ticket[]>();
    mount({ repository: mockSupportRepository({ listTickets: () => held.promise }) });
    expect(screen.getByTestId('skeleton-list').children).toHaveLength(4);
    await act(async () => held.open(tickets(20)));
    expect(screen.getAllByTestId('ticket-card')).toHaveLength(20);
    expect(screen.getByTestId('load-more-row')).toBeTruthy();
    expect(within(screen.getAllByTestId('ticket-card')[0]).getByText('Pending')).toBeTruthy();
  });

  it.each([
    ['English', enUS, 'Nothing Here Yet', 'No tickets yet. Tap New Ticket anytime.'],
    ['Chinese', zhCN, '暂无数据', '暂无工单记录，遇到问题可随时提交'],
  ])('in %s shows the empty placeholder without an action', async (_l, locale, title, message) => {
    mount({ repository: mockSupportRepository(), locale });
    await screen.findByText(title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(within(screen.getByTestId('placeholder-empty')).queryByRole('button')).toBeNull();
  });

  it('shows a failed first load with Retry, which loads again', async () => {
    const repository = mockSupportRepository({
      listTickets: async () => {
        throw new NetworkFailure('Network error');
      },
    });
    mount({ repository });
    await screen.findByText('Network error');
    repository.listTickets.mockResolvedValueOnce(tickets(1));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Ticket 1');
  });

  it('searches on submit, clears the search, and filters by a status chip', async () => {
    const { repository } = mount();
    await screen.findByText('Ticket 1');
    type('ticket-search', ' slow ');
    fireEvent.submit(screen.getByRole('search'));
    fireEvent.click(screen.getByTestId('ticket-filter-3'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(repository.listTickets).toHaveBeenCalledTimes(4));
    expect(repository.listTickets.mock.calls.slice(1)).toEqual([
      [1, null, ' slow '],
      [1, 3, ' slow '],
      [1, 3, ''],
    ]);
    expect(screen.getByTestId('ticket-filter-3').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the texts of a ticket as text, never as markup', async () => {
    const rows = MARKUP_CORPUS.map((text, i) => ticket(i + 1, { title: text, description: text }));
    mount({ repository: mockSupportRepository({ listTickets: async () => rows }) });
    const cards = await screen.findAllByTestId('ticket-card');
    cards.forEach((card, i) => {
      expect(within(card).getByRole('heading').textContent).toBe(MARKUP_CORPUS[i]);
      expect(card.querySelector('img, script, svg[onload], a[href]')).toBeNull();
    });
  });

  it('opens the sheet by itself for diagnostics, ticked, with the summary', async () => {
    mount({ openWithDiagnostics: true });
    await waitFor(() => expect(screen.getByTestId('new-ticket-sheet')).toBeTruthy());
    expect((sheet().getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    await waitFor(() =>
      expect(sheet().getByTestId('ticket-summary').textContent).toBe(
        'Redacted diagnostics ready: state=connected; core=1.0',
      ),
    );
  });

  it('opens the sheet without the summary from the New Ticket button', async () => {
    let asked = 0;
    mount({
      summary: async () => {
        asked += 1;
        return 'S';
      },
    });
    fireEvent.click(screen.getByTestId('new-ticket-button'));
    await waitFor(() => expect(screen.getByTestId('new-ticket-sheet')).toBeTruthy());
    expect((sheet().getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    expect(asked).toBe(0);
  });
});

describe('the new-ticket sheet', () => {
  async function openSheet(options: Parameters<typeof mount>[0] = {}) {
    const mounted = mount(options);
    fireEvent.click(screen.getByTestId('new-ticket-button'));
    await waitFor(() => expect(screen.getByTestId('new-ticket-sheet')).toBeTruthy());
    return mounted;
  }

  it('refuses an empty subject with the subject label in the danger colour and sends nothing', async () => {
    const { repository } = await openSheet();
    type('ticket-subject', '   ');
    fireEvent.click(sheet().getByTestId('new-ticket-submit'));
    expect(sheet().getByTestId('new-ticket-error').textContent).toBe('Subject');
    expect(repository.createTicket).not.toHaveBeenCalled();
  });

  it('limits the subject to 255 and the description to 9000 characters', async () => {
    await openSheet();
    expect(screen.getByTestId('ticket-subject').getAttribute('maxlength')).toBe('255');
    expect(screen.getByTestId('ticket-description-field').getAttribute('maxlength')).toBe('9000');
  });

  it('sends one ticket for two taps while the summary is still being built', async () => {
    const summary = gate<string>();
    const { repository, world } = await openSheet({ summary: () => summary.promise });
    fireEvent.click(sheet().getByRole('checkbox'));
    type('ticket-subject', ' Drops ');
    type('ticket-description-field', ' At night ');
    fireEvent.click(sheet().getByTestId('new-ticket-submit'));
    fireEvent.click(sheet().getByTestId('new-ticket-submit'));
    await act(async () => summary.open('state=error'));
    await waitFor(() => expect(repository.createTicket).toHaveBeenCalledTimes(1));
    expect(repository.createTicket.mock.calls[0]).toEqual([
      'Drops',
      'At night\n\n[Diagnostics]\nstate=error',
    ]);
    await waitFor(() => expect(world.router.location).toBe('/support/501'));
  });

  it('sends the description alone when the summary fails', async () => {
    const { repository } = await openSheet({
      summary: async () => {
        throw new Error('no bridge');
      },
    });
    fireEvent.click(sheet().getByRole('checkbox'));
    type('ticket-subject', 'T');
    type('ticket-description-field', 'D');
    fireEvent.click(sheet().getByTestId('new-ticket-submit'));
    await waitFor(() => expect(repository.createTicket.mock.calls).toEqual([['T', 'D']]));
  });

  it('keeps the texts and shows the failure when creating fails; a ticket without id opens no page', async () => {
    const repository = mockSupportRepository();
    repository.createTicket.mockRejectedValueOnce(new NetworkFailure('Network error'));
    repository.createTicket.mockResolvedValueOnce(Ticket.local('T', '', 1));
    const { world } = await openSheet({ repository });
    type('ticket-subject', 'T');
    fireEvent.click(sheet().getByTestId('new-ticket-submit'));
    await waitFor(() =>
      expect(sheet().getByTestId('new-ticket-error').textContent).toBe('Network error'),
    );
    expect((screen.getByTestId('ticket-subject') as HTMLInputElement).value).toBe('T');
    expect(sheet().getByTestId('new-ticket-submit').hasAttribute('disabled')).toBe(false);

    fireEvent.click(sheet().getByTestId('new-ticket-submit'));
    await waitFor(() => expect(repository.createTicket).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(repository.listTickets.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(world.router.location).toBe('/support');
  });
});
