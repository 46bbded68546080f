const OPENABLE = /^(alipays?|https?):/i;

/** Only links the system hands to Alipay or a browser; a script or data link is never opened. */
export function isOpenableLink(url: unknown): url is string {
  return typeof url === 'string' && OPENABLE.test(url.trim());
}

/** iOS registers Alipay under "alipay:": the first "alipays:" of the link becomes that. */
export function systemLink(url: string, ios: boolean): string {
  const link = url.trim();
  return ios ? link.replace('alipays:', 'alipay:') : link;
}
