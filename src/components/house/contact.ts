import { maskPhone } from '../mask';

/** A contact shown in a list: the name's second character hidden, the phone's middle four digits hidden. */
export function maskContact(name: string | null | undefined, phone: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  const shown = chars.length ? `${chars[0]}*${chars.slice(2).join('')}` : '';
  return `${shown}   ${maskPhone(phone)}`;
}
