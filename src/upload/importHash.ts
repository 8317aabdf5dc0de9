// The storage key of a network-camera import marker: a hash of the image's file name, size and
// time stamp, so the same image always finds the same marker.

/** h = h × 31 + c over the UTF-16 code units of name + size + time stamp, signed 32-bit, decimal. */
export function importHash(fileName: string, size: number | string, timestamp: number | string) {
  const text = `${fileName}${String(size)}${String(timestamp)}`;
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  return String(hash);
}
