import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { setHapticEngine } from '@/core/ui/haptics';
import { renderInWorld } from '@/testing/account-view-kit';
import { MARKUP_CORPUS, mockSupportRepository, supportWorld, ticket } from '@/testing/support-kit';

import { dataImageCache } from './data-image';
import { TicketDetailPage } from './ticket-detail-page';
import { ticketDiagnosticsProvider } from './ticket-diagnostics';
import { ticketListControllerProvider } from './ticket-list-controller';

const PICTURE = `data:image/png;base64,${btoa('png-bytes')}`;

beforeEach(() => {
  setHapticEngine({ perform: () => {} });
  dataImageCache.clear();
});
afterEach(() => {
  setHapticEngine(null);
});

function mount(
  json: Record<string, unknown>,
  options: {
    repository?: ReturnType<typeof mockSupportRepository>;
    locale?: typeof enUS;
    id?: number;
  } = {},
) {
  const repository =
    options.repository ?? mockSupportRepository({ getTicket: async (id) => ticket(id, json) });
  const world = supportWorld(repository, [
    ticketDiagnosticsProvider.overrideWithValue(async () => 'state=connected; core=1.0'),
  ]);
  const view = renderInWorld(
    world,
    <TicketDetailPage ticketId={options.id ?? 42} />,
    options.locale ?? enUS,
  );
  return { world, repository, view };
}

const messages = () => screen.getAllByTestId('ticket-message');

describe('TicketDetailPage', () => {
  it('opens with the description as the user’s message, then each message on its side', async () => {
    mount({
      description: 'It drops',
      follow: [
        { from: 'USER', content: 'any news?' },
        { from: 'Support', content: 'Fixed' },
        { content: 'auto' },
      ],
    });
    await screen.findByText('It drops');
    expect(messages().map((m) => m.getAttribute('data-side'))).toEqual([
      'user',
      'user',
      'support',
      'support',
    ]);
    expect(within(messages()[0]).getByText(/^You · /)).toBeTruthy();
    expect(within(messages()[1]).getByText(/^USER · /)).toBeTruthy();
    expect(within(messages()[3]).getByText(/^System · /)).toBeTruthy();
  });

  it('opens with the title when the description is empty, and titles a bad id "#0"', async () => {
    mount({ title: 'Only a title', description: '' }, { id: 0 });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('#0');
    await screen.findByTestId('ticket-message');
    expect(within(messages()[0]).getByTestId('ticket-message-text').textContent).toBe(
      'Only a title',
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Only a title');
  });

  it.each([
    ['a data picture', 2, PICTURE, PICTURE],
    ['an https picture', 2, 'https://img.example/a.png', 'https://img.example/a.png'],
    ['bad Base64', 2, 'data:image/png;base64,@@', null],
    ['a plain-http address', 2, 'http://img.example/a.png', null],
    ['another scheme', 2, 'javascript:alert(1)', null],
    ['an https address sent as text', 1, 'https://img.example/a.png', null],
  ])('draws %s', async (_name, type, content, src) => {
    mount({ follow: [{ from: 'Support', type, content }] });
    await waitFor(() => expect(messages()).toHaveLength(2));
    const bubble = within(messages()[1]);
    if (src === null) {
      expect(bubble.queryByTestId('ticket-message-image')).toBeNull();
      expect(bubble.getByTestId('ticket-message-text').textContent).toBe(content);
    } else {
      expect(bubble.getByTestId('ticket-message-image').getAttribute('src')).toBe(src);
    }
  });

  it('shows every text of the conversation as text, never as markup', async () => {
    const text = MARKUP_CORPUS.join('\n');
    mount({
      title: MARKUP_CORPUS[0],
      description: text,
      follow: MARKUP_CORPUS.map((content, i) => ({
        from: MARKUP_CORPUS[i],
        type: i % 2 ? 2 : 1,
        content,
      })),
    });
    await waitFor(() => expect(messages()).toHaveLength(MARKUP_CORPUS.length + 1));
    const conversation = screen.getByTestId('ticket-conversation');
    expect(conversation.querySelector('img, script, svg[onload], a[href]')).toBeNull();
    expect(within(messages()[0]).getByTestId('ticket-message-text').textContent).toBe(text);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(MARKUP_CORPUS[0]);
  });

  it.each([
    ['English', enUS, 'Load Failed', 'Retry'],
    ['Chinese', zhCN, '加载失败', '重试'],
  ])('in %s shows a failed first load with Retry', async (_l, locale, title, retry) => {
    const repository = mockSupportRepository({
      getTicket: async () => {
        throw new NetworkFailure('Network error');
      },
    });
    mount({}, { repository, locale });
    await screen.findByText(title);
    expect(screen.getByText('Network error')).toBeTruthy();
    repository.getTicket.mockResolvedValueOnce(ticket(42));
    fireEvent.click(screen.getByRole('button', { name: retry }));
    await screen.findByText('About 42');
  });

  it('shows a closed ticket without composer or close action', async () => {
    mount({ status: 4 });
    await screen.findByText('This ticket is closed.');
    expect(screen.queryByTestId('ticket-composer')).toBeNull();
    expect(screen.queryByTestId('ticket-close')).toBeNull();
  });

  it('sends a reply, empties the field, and inserts the summary', async () => {
    const { repository } = mount({});
    const field = (await screen.findByTestId('ticket-reply')) as HTMLTextAreaElement;
    fireEvent.click(screen.getByRole('button', { name: 'Insert Diag' }));
    await waitFor(() => expect(field.value).toBe('[Diagnostics]\nstate=connected; core=1.0'));
    fireEvent.change(field, { target: { value: '  see  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Insert Diag' }));
    await waitFor(() => expect(field.value).toBe('see\nstate=connected; core=1.0'));
    fireEvent.click(screen.getByTestId('ticket-send'));
    await waitFor(() => expect(field.value).toBe(''));
    expect(repository.followTicket.mock.calls).toEqual([[42, 'see\nstate=connected; core=1.0']]);
  });

  it.each([
    ['a reply', 'reply'],
    ['a close', 'close'],
  ])('tells the user when %s fails, and leaves nothing busy', async (_name, action) => {
    const repository = mockSupportRepository();
    repository.followTicket.mockRejectedValue(new NetworkFailure('Network error'));
    repository.closeTicket.mockRejectedValue(new TypeError('Failed to fetch'));
    mount({}, { repository });
    const field = (await screen.findByTestId('ticket-reply')) as HTMLTextAreaElement;
    if (action === 'reply') {
      fireEvent.change(field, { target: { value: 'keep me' } });
      fireEvent.click(screen.getByTestId('ticket-send'));
      await screen.findByText('Network error');
      expect(field.value).toBe('keep me');
    } else {
      fireEvent.click(screen.getByTestId('ticket-close'));
      fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
      await screen.findByText('Failed to fetch');
    }
    expect(screen.getByTestId('ticket-send').hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('ticket-close').hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('About 42')).toBeTruthy();
  });

  it('closes after confirmation: the composer gives way to the note and the list reloads', async () => {
    let status = 2;
    const repository = mockSupportRepository({
      getTicket: async (id) => ticket(id, { status }),
      closeTicket: async () => {
        status = 4;
      },
    });
    const { world } = mount({}, { repository });
    world.container.read(ticketListControllerProvider);
    fireEvent.click(await screen.findByTestId('ticket-close'));
    expect(screen.getByText('Close this ticket? You cannot reply once closed.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(repository.closeTicket).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('ticket-close'));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Confirm' })));
    await screen.findByText('This ticket is closed.');
    expect(screen.queryByTestId('ticket-close')).toBeNull();
    await waitFor(() => expect(repository.listTickets.mock.calls.length).toBeGreaterThanOrEqual(2));
  });
});
