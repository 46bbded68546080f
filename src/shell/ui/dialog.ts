import { closeDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style';

export interface AskedDialog {
  /** true on confirm, false on cancel or when dismissed. */
  answer: Promise<boolean>;
  /** Closes the dialog as a cancel. */
  dismiss(): void;
}

/** The dialog stays through history moves: the shell closes it when its page leaves. */
export function askDialog(options: DialogOptions): AskedDialog {
  // Vant points aria-labelledby at the title's text rather than an element, which names nothing;
  // the extra attribute reaches the dialog's root and gives it its title as name.
  const named: DialogOptions & { 'aria-label'?: string } = { ...options, 'aria-label': options.title || String(options.message ?? '') };
  let dismissed: (answer: boolean) => void = () => {};
  const gone = new Promise<boolean>((resolve) => (dismissed = resolve));
  const shown = showDialog({ ...named, closeOnPopstate: false, allowHtml: false, teleport: 'body' }).then(
    () => true,
    () => false,
  );
  return {
    answer: Promise.race([shown, gone]),
    dismiss() {
      // Closing from outside gives the dialog's own promise no answer: this one answers for it.
      closeDialog();
      dismissed(false);
    },
  };
}
