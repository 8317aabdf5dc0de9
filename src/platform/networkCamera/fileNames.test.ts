/*
 * Feeds camera names to cameraFileName and checks the copy names it gives back. Ordinary names are
 * compared letter for letter, or with null where the last path segment leaves nothing to name a
 * copy by. One shared list of awkward names then goes through two cases: the form and length of
 * each result, and whether the results differ from one another and come out the same again.
 */
import { cameraFileName, MAX_CAMERA_NAME_LENGTH } from './fileNames';

/**
 * A leading dot is ruled out, so neither "." nor ".." can match.
 */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

describe('the name of a copy from the camera', () => {
  it.each([
    ['IR000042.jpg', 'IR000042.jpg'],
    ['DCIM/100/IR000042.thermal.JPG', 'IR000042.thermal.JPG'],
    ['DCIM\\100\\IR_0042.jpg', 'IR_0042.jpg'],
    ['  IR000042.jpg  ', 'IR000042.jpg'],
    ['../../..', null],
    ['DCIM/', null],
    ['.', null],
    ['', null],
  ])('%p is copied as %p', (name, copy) => {
    expect(cameraFileName(name)).toBe(copy);
  });

  const HOSTILE: [string, string][] = [
    ['escapes of a way out', '%2e%2e%2f%2e%2e%2fetc%2fpasswd.jpg'],
    ['dots and escaped slashes', '..%2F..%2Fsecret.jpg'],
    ['escapes of escapes', '%252e%252e%252fIR0001.jpg'],
    ['control characters', 'IR\u0000\u0007\u001b[31m0001.jpg'],
    ['a line break', 'IR0001\r\n.jpg'],
    ['a right-to-left override', 'IR\u202e0001gpj.exe'],
    ['"#" and "?"', 'Orchard #4?x=1.jpg'],
    ['spaces and brackets', 'IR 0001 (copy).jpg'],
    ['a letter outside ASCII', 'Peña.jpg'],
    ['leading dots', '..hidden.jpg'],
    ['dots around a control character', '.\u0000.'],
    ['control characters only', '\u0001\u0002'],
    ['5,000 characters', `${'A'.repeat(5000)}.jpg`],
    ['an extension of 300 characters', `IR0001.${'x'.repeat(300)}`],
    ['an emoji', '\u{1F41D}.jpg'],
  ];

  it.each(HOSTILE)(
    'a name with %s gives a short name of safe characters that no address decodes',
    (_, name) => {
      const copy = cameraFileName(name);
      expect(copy).not.toBeNull();
      const safe = copy as string;
      expect(safe).toMatch(SAFE_NAME);
      expect(safe.length).toBeLessThanOrEqual(MAX_CAMERA_NAME_LENGTH);
      // No escape to decode, no "#" or "?" to cut at: a file:// address holds exactly this name.
      expect(decodeURIComponent(safe)).toBe(safe);
      expect(new URL(`file:///data/documents/${safe}`).pathname).toBe(`/data/documents/${safe}`);
      expect(['.', '..']).not.toContain(safe);
    },
  );

  it('gives every one of the camera names its own copy name, and the same one each time', () => {
    const copies = HOSTILE.map(([, name]) => cameraFileName(name));
    expect(new Set(copies).size).toBe(HOSTILE.length);
    expect(HOSTILE.map(([, name]) => cameraFileName(name))).toEqual(copies);
    // A name that had to change never takes the name of one that did not.
    expect(cameraFileName('IR0001.jpg')).not.toBe(cameraFileName('IR0001\u0000.jpg'));
  });

  // The suffix takes 13 of the 64 characters (dash, 8 digits, ".jpg"), so 51 of the 5,000 letters
  // stay.
  it('keeps the extension of a name cut for its length', () => {
    expect(cameraFileName(`${'A'.repeat(5000)}.jpg`)).toMatch(/^A+-[0-9a-f]{8}\.jpg$/);
  });
});
