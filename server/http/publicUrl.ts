/**
 * An address of this server as a phone must be handed it: a path of ours ("/sandbox/esign?…")
 * joined to where phones reach us. Absolute addresses and a server with no public address given
 * pass unchanged.
 */
export function publicAddress(publicUrl: string, address: string): string {
  if (publicUrl === '' || !address.startsWith('/') || address.startsWith('//')) return address;
  return `${publicUrl}${address}`;
}
