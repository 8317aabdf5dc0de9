// The name a shared file is written under: the caller's text may hold any character (it is
// often a Location's name), and on the phone the name is joined to a file:// address, where "#"
// would cut it, "?" start a query and "%" an escape that decodes ("%2F.." into a path). So only a
// plain last segment is kept, in characters that mean the same in a name and in an address:
// letters and digits (Latin, Greek and Cyrillic), space, "-", "_", ".", "," and brackets.

/** At most this many characters (the end kept, with the extension): at most 200 bytes. */
export const MAX_FILE_NAME_LENGTH = 100;

/** Runs of characters other than those a shared file's name keeps. */
const UNSAFE =
  /[^A-Za-z0-9 _\-.,()'\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u024f\u0300-\u036f\u0386-\u03ff\u0400-\u04ff]+/g;

/** The last segment in safe characters, without leading dots or blanks; never empty. */
export function safeFileName(name: string, fallback = 'export.txt'): string {
  const lastSegment = name.split(/[\\/]/).pop() ?? '';
  const cleaned = lastSegment
    .replace(UNSAFE, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(-MAX_FILE_NAME_LENGTH)
    .replace(/^[.\s]+/, '');
  return cleaned === '' ? fallback : cleaned;
}
