import { showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style';

/** Resolves true on confirm, false on cancel; the dialog stays through history moves. */
export function askDialog(options: DialogOptions): Promise<boolean> {
  // Vant points aria-labelledby at the title's text rather than an element, which names nothing;
  // the extra attribute reaches the dialog's root and gives it its title as name.
  const named: DialogOptions & { 'aria-label'?: string } = { ...options, 'aria-label': options.title || String(options.message ?? '') };
  return showDialog({ ...named, closeOnPopstate: false, allowHtml: false, teleport: 'body' }).then(
    () => true,
    () => false,
  );
}
