// The name a shared file is written under: the caller's text may hold any character (it is
// often a Location's name), so only a plain last segment is kept, never a path.

const MAX_LENGTH = 100;

/** Letters, digits, blanks, dots, dashes and underscores of the last segment; never empty. */
export function safeFileName(name: string, fallback = 'export.txt'): string {
  const lastSegment = name.split(/[\\/]/).pop() ?? '';
  const cleaned = lastSegment
    .normalize('NFKD')
    .replace(/[^\w .-]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(-MAX_LENGTH);
  return cleaned === '' ? fallback : cleaned;
}
