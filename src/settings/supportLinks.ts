// The addresses of the support rows, built so that a setting's text can only ever be the number
// or the address itself (no extra mail fields, no other scheme).

/** "tel:" on Android, "telprompt:" elsewhere (it asks before dialling), then the number. */
export function phoneLink(phoneNumber: string, os: 'android' | 'ios'): string {
  const encoded = encodeURIComponent(phoneNumber.trim()).replace(/^%2B/, '+');
  return `${os === 'android' ? 'tel:' : 'telprompt:'}${encoded}`;
}

/** A new message to `address`, nothing filled in. */
export function emailLink(address: string): string {
  const trimmed = address.trim();
  const at = trimmed.lastIndexOf('@');
  if (at < 0) return `mailto:${encodeURIComponent(trimmed)}`;
  return `mailto:${encodeURIComponent(trimmed.slice(0, at))}@${encodeURIComponent(trimmed.slice(at + 1))}`;
}
