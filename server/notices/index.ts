export { sendNotice, tell, type Notice, type NoticeEnv } from './send';
