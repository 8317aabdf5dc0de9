// The name a shared file is written under: the caller's text may hold any character (it is
// often a Location's name), so only a plain last segment is kept, never a path.

const MAX_LENGTH = 100;

/** Characters no file system takes in a name (or takes as a path), and control characters. */
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

/** The last segment without characters a file system refuses or reads as a path; never empty. */
export function safeFileName(name: string, fallback = 'export.txt'): string {
  const lastSegment = name.split(/[\\/]/).pop() ?? '';
  const cleaned = lastSegment
    .replace(UNSAFE, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(-MAX_LENGTH);
  return cleaned === '' ? fallback : cleaned;
}
