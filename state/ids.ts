/** Identifiers of the records the app creates. */

/** Random hexadecimal text in the form of a version-4 UUID. */
function randomUuid(): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = (8 + Math.floor(Math.random() * 4)).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

/**
 * A new identifier "{prefix}-{now}-{random}": the current instant in decimal, then random text in
 * the form of a UUID. Prefix defaults to "id". Identifiers need to be unique, not secret.
 */
export function randomId(prefix = 'id'): string {
  return `${prefix}-${Date.now()}-${randomUuid()}`;
}
