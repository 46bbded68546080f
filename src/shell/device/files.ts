import type { PickedFile } from '../../platform';

export interface PickOptions {
  accept: string;
  multiple?: boolean;
  /** Ask for the camera directly instead of offering camera and album. */
  camera?: boolean;
}

/**
 * Lets the user pick files through a hidden file input; resolves with none when the
 * picker is dismissed. Must start from a tap, as browsers open pickers only then.
 */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    let blurred = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[]): void => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers that fire no cancel event for file inputs: the page lost the focus to the
    // picker, got it back, and no file arrived for a while.
    const onBlur = (): void => {
      blurred = true;
    };
    const onFocus = (): void => {
      if (!blurred) return;
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish([]), 3000);
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

export function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file };
}
