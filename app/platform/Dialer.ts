/** The phone dialler, reached through a "tel:" address; the device asks the member before dialling. */
export interface Dialer {
  call(phone: string): void;
}

/** The "tel:" address of a phone number as written ("+34 963 12 45 67"): blanks are not allowed in one. */
export function telAddress(phone: string): string {
  return `tel:${phone.replace(/\s+/g, '')}`;
}
