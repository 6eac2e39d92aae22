import { randomBytes } from 'node:crypto';

import { type World, worldSlot } from './world';

/**
 * The live event stream of each order: a log of its events (ids count up from 1 per order, so a
 * stream opened again with "Last-Event-ID" gets what it missed), the tickets that open a stream,
 * and the streams open now. Streams write server-sent event text; a reset ends them all.
 */

/** How long a ticket opens streams. */
export const TICKET_TTL_MS = 10 * 60 * 1000;
/** A stream says its ticket is about to run out this long before it does. */
export const EXPIRY_NOTICE_MS = 30 * 1000;
/** A comment line this often keeps proxies from closing a quiet stream. */
export const KEEP_ALIVE_MS = 15 * 1000;

export interface LoggedEvent {
  id: number;
  event: string;
  /** The data lines' text: JSON of an object for the service's own events. */
  data: string;
}

export interface Ticket {
  ticket: string;
  orderNo: string;
  accountId: number;
  expiresAt: number;
}

/** One open stream: where to write and how it may end. */
export interface OpenStream {
  readonly id: number;
  readonly orderNo: string;
  readonly accountId: number;
  readonly ticket: string;
  /** Writes text as it is. */
  write(text: string): void;
  /** Ends the body cleanly. */
  end(): void;
  /** Cuts the connection without ending the body. */
  reset(): void;
}

/** A stream the service was asked for, as the dev controls list it. */
export interface StreamAttempt {
  id: number;
  orderNo: string;
  at: number;
  /** The "Last-Event-ID" the request carried; null without one. */
  lastEventId: string | null;
  authorized: boolean;
  /** The status the stream was answered with. */
  status: number;
  open: boolean;
}

export interface OrderEventHub {
  logs: Map<string, LoggedEvent[]>;
  tickets: Map<string, Ticket>;
  streams: Map<number, OpenStream>;
  attempts: StreamAttempt[];
  nextStreamId: number;
}

export const orderEventSlot = worldSlot<OrderEventHub>(
  'orderEvents',
  () => ({
    logs: new Map(),
    tickets: new Map(),
    streams: new Map(),
    attempts: [],
    nextStreamId: 1,
  }),
  (hub) => {
    for (const stream of hub.streams.values()) stream.end();
    hub.streams.clear();
  },
);

export function orderEventsOf(world: World): OrderEventHub {
  return world.slot(orderEventSlot);
}

/** One event as stream text: id, name, one data line per line of the data, a blank line. */
export function eventText(event: { id?: number | null; event: string; data: string }): string {
  const lines: string[] = [];
  if (event.id !== undefined && event.id !== null) lines.push(`id: ${event.id}`);
  if (event.event !== '' && event.event !== 'message') lines.push(`event: ${event.event}`);
  for (const line of event.data.split('\n')) lines.push(`data: ${line}`);
  return `${lines.join('\n')}\n\n`;
}

function logOf(hub: OrderEventHub, orderNo: string): LoggedEvent[] {
  let log = hub.logs.get(orderNo);
  if (!log) {
    log = [];
    hub.logs.set(orderNo, log);
  }
  return log;
}

/** The id of the order's latest event; 0 before any. */
export function lastEventIdOf(hub: OrderEventHub, orderNo: string): number {
  return logOf(hub, orderNo).at(-1)?.id ?? 0;
}

/** Logs an event of the order and sends it to the order's open streams. */
export function publishOrderEvent(
  hub: OrderEventHub,
  orderNo: string,
  event: string,
  data: string,
): LoggedEvent {
  const log = logOf(hub, orderNo);
  const logged = { id: (log.at(-1)?.id ?? 0) + 1, event, data };
  log.push(logged);
  for (const stream of streamsOf(hub, orderNo)) stream.write(eventText(logged));
  return logged;
}

/** The logged events after `lastId`, oldest first. */
export function eventsAfter(hub: OrderEventHub, orderNo: string, lastId: number): LoggedEvent[] {
  return logOf(hub, orderNo).filter((event) => event.id > lastId);
}

export function streamsOf(hub: OrderEventHub, orderNo: string): OpenStream[] {
  return [...hub.streams.values()].filter((stream) => stream.orderNo === orderNo);
}

/** A new ticket for the order; the path that opens its stream carries it. */
export function issueTicket(
  hub: OrderEventHub,
  orderNo: string,
  accountId: number,
  now: number,
): Ticket {
  const ticket: Ticket = {
    ticket: randomBytes(18).toString('base64url'),
    orderNo,
    accountId,
    expiresAt: now + TICKET_TTL_MS,
  };
  hub.tickets.set(ticket.ticket, ticket);
  return ticket;
}

/** The ticket when it is live and opens this order's stream for this account. */
export function liveTicket(
  hub: OrderEventHub,
  value: string,
  orderNo: string,
  accountId: number,
  now: number,
): Ticket | null {
  const ticket = hub.tickets.get(value);
  if (!ticket || ticket.orderNo !== orderNo || ticket.accountId !== accountId) return null;
  return ticket.expiresAt > now ? ticket : null;
}
