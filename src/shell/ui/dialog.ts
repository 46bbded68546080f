import { showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style';

/** Resolves true on confirm, false on cancel; the dialog stays through history moves. */
export function askDialog(options: DialogOptions): Promise<boolean> {
  return showDialog({ ...options, closeOnPopstate: false, allowHtml: false, teleport: 'body' }).then(
    () => true,
    () => false,
  );
}
