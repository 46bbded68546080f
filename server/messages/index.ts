export { MSG as MESSAGE_MSG, postRepairCard, readMessages, sendMessage, type MessageEnv } from './actions';
export { hasOlder, listMessages, readUpTo, unreadByOrder, type MessageRow } from './repository';
export { otherParty, roleOf, SenderRole } from './rules';
