import { type BilingualText, bilingualTexts } from '@/core/ui/texts';

import { TicketStatus } from './ticket';

/** A ticket status's label; "Unknown" for a code the app does not know. */
export function ticketStatusLabel(texts: BilingualText, status: number): string {
  switch (status) {
    case TicketStatus.pending:
      return texts.pick('Pending', '待处理');
    case TicketStatus.waiting:
      return texts.pick('Waiting', '等待回复');
    case TicketStatus.processed:
      return texts.pick('Processed', '已处理');
    case TicketStatus.closed:
      return texts.pick('Closed', '已关闭');
    default:
      return texts.pick('Unknown', '未知');
  }
}

/** The texts of the ticket list and the new-ticket sheet. */
export const TicketListTexts = bilingualTexts({
  title: ['Support Tickets', '在线工单支持'],
  searchHint: ['Search tickets...', '搜索工单标题或描述...'],
  clearSearch: ['Clear', '清除'],
  all: ['All', '全部'],
  emptyTitle: ['Nothing Here Yet', '暂无数据'],
  emptyMessage: ['No tickets yet. Tap New Ticket anytime.', '暂无工单记录，遇到问题可随时提交'],
  newTicket: ['New Ticket', '提交工单'],
  close: ['Close', '关闭'],
  subject: ['Subject', '工单标题'],
  description: ['Description', '问题描述'],
  attachDiagnostics: ['Attach Redacted Diagnostics (Recommended)', '附带脱敏网络诊断快照（推荐）'],
  summaryReady: ['Redacted diagnostics ready', '已采集脱敏诊断摘要'],
  submit: ['Submit', '提交'],
  statusLabel: (texts, status: number) => ticketStatusLabel(texts, status),
});

export type TicketListTexts = InstanceType<typeof TicketListTexts>;

/** The texts of one ticket's page. */
export const TicketDetailTexts = bilingualTexts({
  closeTicket: ['Close Ticket', '关闭工单'],
  emptyMessage: ['Nothing Here Yet', '暂无数据'],
  closedNote: ['This ticket is closed.', '该工单已关闭'],
  insertDiagnostics: ['Insert Diag', '插入诊断'],
  replyHint: ['Type a reply...', '输入回复内容...'],
  send: ['Send', '发送'],
  confirmMessage: [
    'Close this ticket? You cannot reply once closed.',
    '确认将此工单标记为已关闭？关闭后不可继续回复。',
  ],
  cancel: ['Cancel', '取消'],
  confirm: ['Confirm', '确认'],
});

export type TicketDetailTexts = InstanceType<typeof TicketDetailTexts>;

/** The label of the opening message, the same in both languages. */
export const OPENING_MESSAGE_LABEL = 'You';
