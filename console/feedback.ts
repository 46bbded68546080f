import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Reply } from './api';

/** Asks why: every action that changes a record or shows personal data carries a reason. */
export async function askReason(title: string, label: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '请填写原因',
      inputValidator: (v: string) => (v.trim() === '' ? '请填写原因' : v.trim().length > 200 ? '原因最多200字' : true),
    });
    return value.trim();
  } catch {
    // Cancelled.
    return null;
  }
}

/** Tells how a change went: the server's words either way. */
export function told(reply: Reply<unknown>): boolean {
  if (reply.code === 0) ElMessage.success(reply.msg || '操作成功');
  else ElMessage.error(reply.msg || '操作失败');
  return reply.code === 0;
}
