import { type Account, DEMO_EMAIL, type World, worldSlot } from './world';

/**
 * The support desk of the stand-in: each account's tickets with their conversations. The demo
 * account starts with enough tickets for two pages, in every status, with support replies, a
 * picture as a data URI and one over https; other accounts start with none.
 */

export const TicketStatus = { pending: 1, waiting: 2, processed: 3, closed: 4 } as const;

export interface StoredFollow {
  from: string;
  type: number;
  content: string;
  createdAt: number;
}

export interface StoredTicket {
  id: number;
  accountId: number;
  title: string;
  description: string;
  status: number;
  createdAt: number;
  updatedAt: number;
  follows: StoredFollow[];
}

export interface SupportDesk {
  /** By account id; an account's list is made (and, for the demo, seeded) on first use. */
  readonly tickets: Map<number, StoredTicket[]>;
  nextId: number;
}

/** How many tickets the demo account starts with: a full page of 20 and a second one. */
export const DEMO_TICKET_COUNT = 23;

/** A small three-band PNG, as support's screenshots arrive in a message. */
export const SAMPLE_IMAGE_DATA_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAKAAAABgCAIAAAAVRe7OAAAAuUlEQVR42u3RMQ0AIBAEwe9pMIEylGAEH2iipsfHZZJVsFNjXgVXFgAWYAEWYAEWYAEGLMACLMACLMACDFiABViABViABViAAQuwAAuwAAuwAANWFHA/S8EBBizAAizAAizAAgxYgAVYgAVYgAUYsAALsAALsAALsAADFmABFmABFmABBqws4LebggMMWIAFWIAFWIAFGLAAC7AAC7AACzBgARZgARZgARZgAQYswAIswAIswAIMWFF9B0MhGl0atkoAAAAASUVORK5CYII=';

const HOUR_MS = 60 * 60 * 1000;

const SUBJECTS = [
  ['无法连接东京节点', '切换到东京节点后一直显示连接中，其他节点正常。'],
  ['Payment went through but no plan', 'I paid with the card but the plan still shows inactive.'],
  ['夜间速度变慢', '每天晚上 9 点以后速度明显下降。'],
  ['How do I use it on a second phone?', ''],
  ['流媒体解锁失败', 'Netflix 提示检测到代理。'],
] as const;

export const supportSlot = worldSlot<SupportDesk>('support', () => ({
  tickets: new Map(),
  nextId: 3001,
}));

export function supportOf(world: World): SupportDesk {
  return world.slot(supportSlot);
}

/** `count` tickets for an account, newest first, made up deterministically from `now`. */
export function seedTickets(
  desk: SupportDesk,
  account: Account,
  count: number,
  now: number,
): StoredTicket[] {
  const tickets: StoredTicket[] = [];
  for (let i = 0; i < count; i++) {
    const [title, description] = SUBJECTS[i % SUBJECTS.length];
    const createdAt = now - (i + 1) * 6 * HOUR_MS;
    const status = [
      TicketStatus.waiting,
      TicketStatus.pending,
      TicketStatus.processed,
      TicketStatus.closed,
    ][i % 4];
    const follows: StoredFollow[] = [];
    if (status !== TicketStatus.pending) {
      follows.push({
        from: 'Support',
        type: 1,
        content: i % 2 === 0 ? '您好，我们正在排查，请稍候。' : 'Thanks, we are looking into it.',
        createdAt: createdAt + HOUR_MS,
      });
    }
    if (i === 0) {
      follows.push(
        { from: 'user', type: 1, content: '好的，谢谢。', createdAt: createdAt + 2 * HOUR_MS },
        {
          from: 'Support',
          type: 2,
          content: SAMPLE_IMAGE_DATA_URI,
          createdAt: createdAt + 3 * HOUR_MS,
        },
        {
          from: 'Support',
          type: 2,
          content: 'https://images.orvak.test/guide/tokyo.png',
          createdAt: createdAt + 3 * HOUR_MS,
        },
      );
    }
    tickets.push({
      id: desk.nextId++,
      accountId: account.id,
      title,
      description,
      status,
      createdAt,
      updatedAt: follows.at(-1)?.createdAt ?? createdAt,
      follows,
    });
  }
  return tickets;
}

/** The account's tickets (the list itself, to change in place). */
export function ticketsOf(world: World, account: Account): StoredTicket[] {
  const desk = supportOf(world);
  let list = desk.tickets.get(account.id);
  if (!list) {
    list =
      account.email === DEMO_EMAIL
        ? seedTickets(desk, account, DEMO_TICKET_COUNT, world.now())
        : [];
    desk.tickets.set(account.id, list);
  }
  return list;
}

/** The account's ticket with that id; another account's ticket is not found. */
export function ticketOf(world: World, account: Account, id: number): StoredTicket | undefined {
  return ticketsOf(world, account).find((ticket) => ticket.id === id);
}
