// The /message family: what an order's tenant and landlord write to each other.
import { Id, Type, text, TimeText, type Static } from './schema';
import { MESSAGE_MAX_LENGTH, PICTURES_MAX } from './codes/together';

/** A picture as /user/upload answered it: "/uploads/<name>". */
export const PictureAddress = Type.String({ maxLength: 200 });
export const Pictures = Type.Array(PictureAddress, { maxItems: PICTURES_MAX });

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  /** The order's id. */
  orderId: Type.Integer(),
  /** `SenderRole`: 1 the tenant, 2 the landlord, 0 the platform. */
  senderRole: Type.Integer(),
  /** Written by the caller. */
  mine: Type.Boolean(),
  /** `MessageKind`: 1 text and pictures, 2 a repair request's card. */
  kind: Type.Integer(),
  text: Type.String(),
  pictures: Type.Array(Type.String()),
  /** The repair request a card points at; 0 for none. */
  repairId: Type.Integer(),
  /** The sender's own key for the message: sending it again stores nothing new. */
  clientKey: Type.String(),
  createdAt: TimeText,
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessageListBody = Type.Object({
  orderId: Id,
  /** Older than this message, for scrolling back; the newest when absent. */
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Newer than this message, for what arrived since. */
  after: Type.Optional(Type.Integer({ minimum: 0 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type MessageListBody = Static<typeof MessageListBody>;

/** `data` of /message/list: messages oldest first, and how far the other party has read. */
export const MessagePage = Type.Object({
  records: Type.Array(MessageRecord),
  /** The newest message of the caller's that the other party has read; 0 for none. */
  readUpTo: Type.Integer(),
  /** More older messages than these. */
  more: Type.Boolean(),
  /** `SenderRole` of the caller on this order. */
  role: Type.Integer(),
  /** Who the caller writes to. */
  otherName: Type.String(),
});
export type MessagePage = Static<typeof MessagePage>;

export const SendMessageBody = Type.Object({
  orderId: Id,
  text: Type.Optional(text(MESSAGE_MAX_LENGTH)),
  pictures: Type.Optional(Pictures),
  clientKey: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});
export type SendMessageBody = Static<typeof SendMessageBody>;

export const ReadMessagesBody = Type.Object({ orderId: Id, upTo: Type.Integer({ minimum: 0 }) });
export type ReadMessagesBody = Static<typeof ReadMessagesBody>;
