// The camera names its own files; a name is outside input, so only its last path segment is used
// (never a folder or a way out of the document directory).

/** The last path segment of a camera file name, or null when nothing usable is left. */
export function cameraFileName(name: string): string | null {
  const segment = name.split(/[/\\]/).pop()?.trim() ?? '';
  if (segment === '' || segment === '.' || segment === '..') return null;
  return segment;
}
