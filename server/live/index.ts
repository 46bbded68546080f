export { LIVE_CHANNEL, LiveHub, type Deliver } from './hub';
export { deleteDeadTickets, deleteEventsBefore, insertEvents as publish, userEventsAfter, userLastEventId, type LiveEventRow, type NewLiveEvent } from './repository';
export { issueTicket, redeemTicket, TICKET_SECONDS } from './tickets';
