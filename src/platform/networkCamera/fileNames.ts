// The camera names its own files; a name is outside input. Its copy is written under the name's
// last path segment, reduced to characters that mean the same in a file:// address, a file name,
// an IndexedDB key and an object key: letters and digits of ASCII, ".", "_" and "-". So no control
// character, no "%" that a file:// address would decode ("%2e%2e%2f" into "../"), no "#" or "?"
// that would cut it, and no folder. A name that had to change, or was too long, gets a short hash
// of the camera's whole name, so two of the camera's names never meet in one copy.

/**
 * The longest copy name, in characters (ASCII, so in bytes too). The imported image's own name
 * takes the part before its first "." (`generatedFileName`), and the upload adds a folder and an
 * id of 37 characters: with this bound and the serial's the object name stays under 160 bytes, far
 * within S3's 1,024 for a key and the local store's 233 for a name.
 */
export const MAX_CAMERA_NAME_LENGTH = 64;

/** Control characters and invisible format characters (zero-width, bidirectional overrides). */
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/g;

/** Characters other than those a copy's name may hold. */
const NOT_SAFE = /[^A-Za-z0-9._-]/g;

/** The longest extension kept when a long name is cut ("." and up to 8 characters). */
const MAX_EXTENSION_LENGTH = 9;

/** A camera's text without control and invisible characters (for a device id or a serial too). */
export function withoutControlCharacters(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** FNV-1a over the UTF-16 code units, as 8 hexadecimal digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The name of the copy of a camera file: the last path segment of the camera's name, in safe
 * characters, at most MAX_CAMERA_NAME_LENGTH long; a name that was changed to get there carries a
 * hash of the camera's name before its extension ("IR 0042%.jpg" gives "IR-0042--1b2c3d4e.jpg").
 * Null when the last segment is empty, "." or "..": there is nothing to name a copy by.
 */
export function cameraFileName(name: string): string | null {
  const segment = name.split(/[/\\]/).pop()?.trim() ?? '';
  if (segment === '' || segment === '.' || segment === '..') return null;
  const safe = withoutControlCharacters(segment).trim().replace(NOT_SAFE, '-').replace(/^\.+/, '');
  if (safe === segment && safe.length <= MAX_CAMERA_NAME_LENGTH) return safe;
  const dot = safe.lastIndexOf('.');
  const extension =
    dot > 0 && safe.length - dot <= MAX_EXTENSION_LENGTH && dot < safe.length - 1
      ? safe.slice(dot)
      : '';
  const stem = (extension ? safe.slice(0, dot) : safe) || 'image';
  const suffix = `-${shortHash(name)}${extension}`;
  return stem.slice(0, MAX_CAMERA_NAME_LENGTH - suffix.length) + suffix;
}
