import { replyEntries, replyObject, requiredInt } from '@/core/api/reply-data';
import {
  type JsonMap,
  readInt,
  readList,
  readMap,
  readString,
  readTimestampMs,
} from '@/core/data/json-readers';

/** The ticket status codes. The client itself only ever writes `closed`. */
export const TicketStatus = Object.freeze({
  pending: 1,
  waiting: 2,
  processed: 3,
  /** No more replies and no more polling. */
  closed: 4,
});

/** The status chips of the list, in the order shown after "All". */
export const TICKET_STATUS_CODES: readonly number[] = [
  TicketStatus.pending,
  TicketStatus.waiting,
  TicketStatus.processed,
  TicketStatus.closed,
];

/** Message types: every message the client sends is text; images come from support. */
export const TicketMessageType = Object.freeze({ text: 1, image: 2 });

/** The sender the client writes on its own messages. */
export const USER_SENDER = 'User';

/** One message of a ticket's conversation after its opening description. */
export interface TicketFollow {
  /** Who wrote it, as the server sends it. */
  readonly from: string;
  readonly type: number;
  readonly content: string;
  /** Epoch milliseconds; 0 when unknown. */
  readonly createdAtMs: number;
}

export const TicketFollow = Object.freeze({
  fromJson(json: JsonMap): TicketFollow {
    return Object.freeze({
      from: readString(json.from, 'System'),
      type: readInt(json.type, TicketMessageType.text),
      content: readString(json.content),
      createdAtMs: readTimestampMs(json.created_at),
    });
  },

  /** Whether the user wrote it ("user" in any letter case); every other sender is support. */
  isFromUser(follow: Pick<TicketFollow, 'from'>): boolean {
    return follow.from.toLowerCase() === 'user';
  },
});

/** One support request with its conversation. */
export interface Ticket {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly status: number;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  /** In the server's order. */
  readonly follows: readonly TicketFollow[];
}

function isObject(value: unknown): boolean {
  return (
    value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))
  );
}

export const Ticket = Object.freeze({
  fromJson(json: JsonMap): Ticket {
    const follows = readList(json.follow)
      .filter(isObject)
      .map((element) => TicketFollow.fromJson(readMap(element)));
    return Object.freeze({
      id: readInt(json.id, 0),
      title: readString(json.title),
      description: readString(json.description),
      status: readInt(json.status, TicketStatus.pending),
      createdAtMs: readTimestampMs(json.created_at),
      updatedAtMs: readTimestampMs(json.updated_at),
      follows: Object.freeze(follows),
    });
  },

  /** A ticket reply: without an id it names no ticket to show or follow. */
  fromReply(data: unknown): Ticket {
    const json = replyObject(data);
    requiredInt(json, 'id', { min: 1 });
    return Ticket.fromJson(json);
  },

  /** The tickets of a list reply's "list"; elements that are not objects are dropped. */
  listFromData(data: unknown): Ticket[] {
    return replyEntries(data, Ticket.fromJson);
  },

  /** A ticket the server did not describe back: id 0 means there is no page to open. */
  local(title: string, description: string, nowMs: number): Ticket {
    return Object.freeze({
      id: 0,
      title,
      description,
      status: TicketStatus.pending,
      createdAtMs: nowMs,
      updatedAtMs: nowMs,
      follows: Object.freeze([]),
    });
  },

  isClosed(ticket: Pick<Ticket, 'status'>): boolean {
    return ticket.status === TicketStatus.closed;
  },
});
