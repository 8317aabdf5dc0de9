/*
 * Checks the file-name cleaner by itself, then runs the phone and browser variants of sharing over
 * fakes. The phone half looks at the folder, path and text that the mocked Expo modules receive.
 * The browser half gives the web variant a fake document, captures its blobs and object URLs, and
 * moves fake timers forward to see the URL revoked. Texts are tried against a different
 * `navigator` in each case.
 */
import { safeFileName } from './fileName';
import type { Share } from './types';

// The phone's file system and share sheet are native modules; the test keeps what they are given.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  documentDirectory: 'file:///documents/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  makeDirectoryAsync: jest.fn(async () => undefined),
  writeAsStringAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * The text holds a non-ASCII letter, quotes and CRLF line ends, so a variant that re-encoded or
 * tidied it would fail the comparisons.
 */
const REQUEST = {
  fileName: 'Orchard 4 hives.csv',
  text: 'location,frames\r\nÖrchard "4",7\r\n',
  mimeType: 'text/csv',
  uti: 'public.comma-separated-values-text',
  dialogTitle: 'Hives of Orchard 4',
};

describe('the file name of a shared file', () => {
  // The name is cut at the last slash or backslash first, then unsafe characters become "_", then
  // leading dots and spaces go: "../" leaves an empty last segment and so gives the fallback
  // "export.txt".
  it.each([
    ['Orchard 4 hives.csv', 'Orchard 4 hives.csv'],
    ['../../secrets/Orchard.csv', 'Orchard.csv'],
    ['Lot\\9.csv', '9.csv'],
    ['..hidden.csv', 'hidden.csv'],
    ['Smith, "North" hives.csv', 'Smith, _North_ hives.csv'],
    ['Peña: Lot 9?.csv', 'Peña_ Lot 9_.csv'],
    ['Tab\there.csv', 'Tab_here.csv'],
    ['', 'export.txt'],
    ['../', 'export.txt'],
  ])('%p is written as %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('sharing on the phone', () => {
  const legacy = jest.requireMock('expo-file-system/legacy') as Record<string, jest.Mock>;
  const sharing = jest.requireMock('expo-sharing') as Record<string, jest.Mock>;
  // `requireActual` loads the real phone variant even where a mock of it is registered; the Expo
  // modules it imports are still the mocks above, so their recorded calls can be inspected.
  const { share } = jest.requireActual('./index') as { share: Share };

  it('writes the text as UTF-8 into the cache and opens the share sheet with it', async () => {
    await expect(share.shareFile(REQUEST)).resolves.toBe('shared');
    expect(legacy.makeDirectoryAsync).toHaveBeenCalledWith('file:///cache/shared/', {
      intermediates: true,
    });
    expect(legacy.writeAsStringAsync).toHaveBeenCalledWith(
      'file:///cache/shared/Orchard 4 hives.csv',
      REQUEST.text,
      { encoding: 'utf8' },
    );
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/shared/Orchard 4 hives.csv', {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'Hives of Orchard 4',
    });
  });

  it('writes nothing where the phone cannot share', async () => {
    // Holds for one call only; the next availability check answers true again.
    sharing.isAvailableAsync!.mockResolvedValueOnce(false);
    // Drops the write recorded by the test before, which would otherwise count in the last
    // assertion; the mock's behaviour stays.
    legacy.writeAsStringAsync!.mockClear();
    await expect(share.shareFile(REQUEST)).resolves.toBe('unavailable');
    expect(legacy.writeAsStringAsync).not.toHaveBeenCalled();
  });
});

describe('sharing in the browser', () => {
  const { share } = jest.requireActual('./index.web') as { share: Share };
  type FakeLink = {
    href: string;
    download: string;
    rel: string;
    style: object;
    click: jest.Mock;
    remove: jest.Mock;
  };
  let links: FakeLink[];
  let blobs: Blob[];
  let revoked: string[];

  beforeEach(() => {
    // Must come before `shareFile` runs, or its revoke would be set on a real timer that the test
    // cannot advance.
    jest.useFakeTimers();
    links = [];
    blobs = [];
    revoked = [];
    const document = {
      createElement: () => {
        const link: FakeLink = {
          href: '',
          download: '',
          rel: '',
          style: {},
          click: jest.fn(),
          remove: jest.fn(),
        };
        links.push(link);
        return link;
      },
      body: { appendChild: jest.fn() },
    };
    // The web variant looks for `document` at each call, not when it loads, so a global set here
    // is in time.
    Object.assign(globalThis, { document });
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return `blob:report-${blobs.length}`;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  });

  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('downloads the file under its name with the text as its content', async () => {
    await expect(share.shareFile({ ...REQUEST, fileName: '../Orchard 4 hives.csv' })).resolves.toBe(
      'downloaded',
    );
    const [link] = links;
    expect(link).toMatchObject({ href: 'blob:report-1', download: 'Orchard 4 hives.csv' });
    expect(link?.click).toHaveBeenCalledTimes(1);
    expect(link?.remove).toHaveBeenCalledTimes(1);
    expect(blobs[0]?.type).toBe('text/csv;charset=utf-8');
    expect(await blobs[0]?.text()).toBe(REQUEST.text);
    // The address stays until the download has surely started.
    expect(revoked).toEqual([]);
    // Equals the variant's revoke delay, and a timer due exactly then does run; a longer delay
    // there needs the same change here.
    jest.advanceTimersByTime(10000);
    expect(revoked).toEqual(['blob:report-1']);
  });

  it.each([
    ['the Web Share API', { share: async () => undefined }, 'shared'],
    [
      'a share sheet the person closes',
      { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) },
      'dismissed',
    ],
    ['the clipboard', { clipboard: { writeText: async () => undefined } }, 'copied'],
    ['neither', {}, 'unavailable'],
  ])('gives a text to %s', async (_case, navigator, outcome) => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // Without `configurable`, the `finally` block could neither redefine nor delete the property,
    // and this navigator would leak into later cases.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    try {
      await expect(share.shareText('2 hives', 'Orchard 4')).resolves.toBe(outcome);
    } finally {
      // A runtime with no `navigator` of its own has no descriptor to put back, so there the
      // property is deleted.
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
