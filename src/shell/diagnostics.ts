/** For browser tests and a developer's console: what the app chooses to show (see src/debug.ts). */
export function exposeDiagnostics(diagnostics: object, win: Window = window): void {
  Object.assign(win, { __kelvora: diagnostics });
}

/**
 * Rejections that the app has already dealt with: the API client's session end (no reason)
 * and transport failure (already told to the user), and a refused navigation. They are not
 * faults of the page, so they are not reported as uncaught.
 */
export function isHandledRejection(reason: unknown): boolean {
  if (reason === undefined) return true;
  if (reason instanceof Error) return reason.name === 'NavigationError';
  return !!reason && typeof reason === 'object' && typeof (reason as { errMsg?: unknown }).errMsg === 'string';
}

/** Keeps the already-handled rejections above out of the error console. */
export function guardRejections(win: Window = window): void {
  win.addEventListener('unhandledrejection', (e) => {
    if (!isHandledRejection(e.reason)) return;
    e.preventDefault();
    console.warn('[kelvora] rejection left to the shell', e.reason);
  });
}
