// Where the avatar picture's location comes from and where it is read again.
import type { ImagePickerResponse } from '../platform/imagePicker/types';

/** The first character of every piece of the name split at single spaces. */
export function initialsOf(name: string): string {
  return name
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('');
}

/**
 * The location to store for a picked picture: on iOS the file name (the picker keeps it in the
 * documents folder, whose path changes between installs), elsewhere "file://" and its path.
 * Null for a response without a picture.
 */
export function avatarLocationFor(
  response: ImagePickerResponse,
  os: 'android' | 'ios',
): string | null {
  if (response.kind !== 'picked') return null;
  return os === 'ios' ? response.fileName : `file://${response.path}`;
}

/** The path at which a stored location is read. */
export function avatarPathFor(location: string, os: 'android' | 'ios', documentDirectory: string) {
  return os === 'ios' ? `${documentDirectory}${location}` : location;
}
