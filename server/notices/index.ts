export { tell, type Notice } from './actions';
export { listNotices, markRead, markReadOf, optOuts, setOptOut, unreadNotices } from './repository';
export { isEssential, NOTICE_KINDS, NoticeKind } from './rules';
