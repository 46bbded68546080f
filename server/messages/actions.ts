import { LiveKind, MESSAGE_MAX_LENGTH, MessageKind, NoticeKind, NoticeLink, PICTURES_MAX, SenderRole } from '../../contract/codes/together';
import { transaction, type Database, type Db, type Trx } from '../db';
import { ApiError } from '../envelope';
import { limitAccountAt } from '../limits';
import { publish } from '../live';
import { markReadOf, recordNotice } from '../notices';
import type { OrderRow } from '../orders';
import { ownPictures } from '../uploads';
import { findMessageByKey, insertMessage, lastMessageId, markReadUpTo, unreadIn, type MessageRow } from './repository';
import { otherParty, roleOf } from './rules';

// Writing to the other party of an order, and reading what they wrote. Every message is stored in
// the database first; the live events written with it tell both parties' phones, on any server.

export interface MessageEnv {
  db: Db<Database>;
}

export const MSG = {
  empty: '请输入消息内容',
  tooLong: `消息不能超过${MESSAGE_MAX_LENGTH}字`,
  pictures: '图片无效，请重新上传',
  tooManyPictures: `最多发送${PICTURES_MAX}张图片`,
} as const;

const who = (role: number) => (role === SenderRole.landlord ? '房东' : '租客');

/** What the recipient's notice says of a new message. */
function preview(text: string, pictures: number): string {
  const plain = text.replace(/\s+/g, ' ').trim();
  if (plain === '') return pictures > 0 ? '[图片]' : '';
  return plain.length > 40 ? `${plain.slice(0, 40)}…` : plain;
}

/**
 * Tells both parties' phones of a new message, and the recipient's notice centre once per run of
 * unread messages: a conversation does not fill the centre, one notice stands for it until read.
 */
async function announce(trx: Trx<Database>, order: OrderRow, row: MessageRow, senderId: number, now: number): Promise<void> {
  const recipient = otherParty(order, senderId);
  await publish(trx, [recipient, senderId].map((userId) => ({ userId, kind: LiveKind.message, orderId: order.id, refId: row.id })), now);
  if ((await unreadIn(trx, order.id, recipient)) !== 1) return;
  await recordNotice(trx, {
    userId: recipient,
    kind: NoticeKind.message,
    title: `${who(row.sender_role)}发来新消息`,
    content: preview(row.text, (JSON.parse(row.pictures) as string[]).length) || '查看订单消息',
    link: NoticeLink.chat,
    linkId: order.id,
    orderId: order.id,
    key: `message:${row.id}`,
    now,
  });
}

export async function sendMessage(
  env: MessageEnv,
  sender: { id: number },
  order: OrderRow,
  input: { text?: string; pictures?: readonly string[]; clientKey: string },
  now: number,
): Promise<MessageRow> {
  const role = roleOf(order, sender.id);
  if (role === null) throw new ApiError('无权访问', 403);
  const text = (input.text ?? '').trim();
  const asked = input.pictures ?? [];
  if (text === '' && asked.length === 0) throw new ApiError(MSG.empty);
  if (text.length > MESSAGE_MAX_LENGTH) throw new ApiError(MSG.tooLong);
  if (asked.length > PICTURES_MAX) throw new ApiError(MSG.tooManyPictures);
  const pictures = await ownPictures(env.db, sender.id, asked);
  if (pictures === null) throw new ApiError(MSG.pictures);
  // Sending the same message again (a lost reply) answers it, and counts nothing.
  const sent = await findMessageByKey(env.db, order.id, role, input.clientKey);
  if (sent) return sent;
  await limitAccountAt(env.db, sender.id, 'messagesPerMinute', now);
  await limitAccountAt(env.db, sender.id, 'messagesPerDay', now);
  return transaction(env.db, async (trx) => {
    const { row, created } = await insertMessage(trx, { orderId: order.id, senderId: sender.id, senderRole: role, kind: MessageKind.text, text, pictures, clientKey: input.clientKey, now });
    if (created) await announce(trx, order, row, sender.id, now);
    return row;
  });
}

/** A card in the order's messages that points at a repair request, from the party who acted. */
export async function postRepairCard(trx: Trx<Database>, order: OrderRow, actorId: number, repair: { id: number; text: string; key: string }, now: number): Promise<void> {
  const role = roleOf(order, actorId) ?? SenderRole.system;
  const { row, created } = await insertMessage(trx, {
    orderId: order.id,
    senderId: actorId,
    senderRole: role,
    kind: MessageKind.repair,
    text: repair.text,
    pictures: [],
    repairId: repair.id,
    clientKey: repair.key,
    now,
  });
  if (created) await publish(trx, [order.tenant_id, order.landlord_id].map((userId) => ({ userId, kind: LiveKind.message, orderId: order.id, refId: row.id })), now);
}

/** The reader has seen the order's messages up to `upTo`: the writer's phone shows them read. */
export async function readMessages(env: MessageEnv, reader: { id: number }, order: OrderRow, upTo: number, now: number): Promise<void> {
  await transaction(env.db, async (trx) => {
    const upper = Math.min(upTo, await lastMessageId(trx, order.id));
    if (!(await markReadUpTo(trx, order.id, reader.id, upper))) return;
    // The centre's notice of these messages is read with them.
    await markReadOf(trx, reader.id, NoticeKind.message, order.id, now);
    const events = [otherParty(order, reader.id), reader.id].map((userId) => ({ userId, kind: LiveKind.read, orderId: order.id, refId: upper }));
    await publish(trx, events, now);
  });
}
