export { recordNotice, type NewNotice } from './actions';
export { listNotices, markRead, markReadOf, optOuts, setOptOut, unreadNotices } from './repository';
export { isEssential, NOTICE_KINDS, NoticeKind } from './rules';
export { sendNotice, tell, type Notice, type NoticeEnv } from './send';
