/**
 * Database names on the server. CouchDB takes lowercase letters, digits and `_$()+-/`, starting with
 * a letter; a learner's id may hold anything, so every other character is written as `$` and its
 * code in hexadecimal, which keeps two different ids on two different databases.
 */

/** The name of the database of record `key` of `kind` ("learner", "family") under `prefix` (default "zilwan"). */
export function databaseName(kind: string, key: string, prefix = 'zilwan'): string {
  const spell = (text: string) =>
    [...text].map((char) => (/[a-z0-9_-]/.test(char) ? char : `$${char.codePointAt(0)!.toString(16)}$`)).join('');
  return `${spell(prefix)}-${spell(kind)}-${spell(key)}`;
}
