import { failureMessage } from '@/core/api/app-failure';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';

import { supportRepositoryProvider } from './support-repository';
import { Ticket } from './ticket';
import { TicketDetailState } from './ticket-detail-state';
import type { EntryReader } from './ticket-diagnostics';

/** How often an open ticket is read again while the app is in the foreground. */
export const TICKET_POLL_MS = 5_000;

/**
 * One opening of a ticket's page: its state, a silent reload every 5 s while the app is in the
 * foreground and the ticket is open, replies and the close. A plain object, one per page, so each
 * opening has its own poll and its own in-flight guard.
 */
export class TicketDetailController {
  private current: TicketDetailState;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private loadInFlight = false;

  constructor(
    private readonly reader: EntryReader,
    readonly ticketId: number,
    private readonly onChange: () => void,
  ) {
    this.current = TicketDetailState.initial(ticketId);
  }

  get state(): TicketDetailState {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private set(next: TicketDetailState, notify = true): void {
    this.current = next;
    if (notify && !this.disposed) this.onChange();
  }

  private change(changes: Parameters<typeof TicketDetailState.copyWith>[1], notify = true): void {
    this.set(TicketDetailState.copyWith(this.current, changes), notify);
  }

  /** The first load, and the poll. A page shown again after `dispose` starts it anew. */
  start(): void {
    this.disposed = false;
    void this.load();
    this.timer ??= setInterval(() => this.tick(), TICKET_POLL_MS);
  }

  private tick(): void {
    if (this.disposed) return;
    if (this.current.ticket && Ticket.isClosed(this.current.ticket)) {
      this.stopPolling();
      return;
    }
    // In the background the tick sends nothing; the next one in the foreground reloads.
    if (this.reader.read(appLifecycleControllerProvider)) void this.load(true);
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Reads the ticket; a call while a load runs is dropped. A silent one never shows a failure. */
  async load(silent = false): Promise<void> {
    if (this.loadInFlight || this.disposed) return;
    this.loadInFlight = true;
    try {
      if (!silent) this.change({ loading: true, clearError: true });
      const ticket = await this.reader.read(supportRepositoryProvider).getTicket(this.ticketId);
      if (this.disposed) return;
      if (Ticket.isClosed(ticket)) this.stopPolling();
      this.change({ loading: false, ticket, clearError: true });
    } catch (error) {
      if (this.disposed || silent) return;
      this.change({ loading: false, error: failureMessage(error) });
    } finally {
      this.loadInFlight = false;
    }
  }

  /** True when the message was posted; false for blanks, while sending, or on a failure. */
  async reply(text: string): Promise<boolean> {
    const content = text.trim();
    if (content === '' || this.current.sending || this.disposed) return false;
    return this.send(() =>
      this.reader.read(supportRepositoryProvider).followTicket(this.ticketId, content),
    );
  }

  /** True when the ticket was closed; the reload that follows sees it closed and ends the poll. */
  async close(): Promise<boolean> {
    if (this.current.sending || this.disposed) return false;
    return this.send(() => this.reader.read(supportRepositoryProvider).closeTicket(this.ticketId));
  }

  /** Runs a reply or a close: `sending` is always ended, whatever the failure. */
  private async send(request: () => Promise<void>): Promise<boolean> {
    this.change({ sending: true, clearError: true });
    try {
      await request();
    } catch (error) {
      if (this.disposed) return false;
      this.change({ sending: false, error: failureMessage(error) });
      return false;
    }
    if (this.disposed) return true;
    this.change({ sending: false }, false);
    await this.load(true);
    // A reload dropped for one in flight still leaves the page showing `sending` ended.
    if (!this.disposed) this.onChange();
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
  }
}
