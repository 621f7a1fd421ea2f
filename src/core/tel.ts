/** The dialler's links, built one way for every call button and the side menu. */

/** A "tel:" address that dials the number; anything but digits and a leading "+" is dropped. */
export function telLink(number: string): string {
  const trimmed = number.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}
