import { MAX_FILE_NAME_LENGTH, safeFileName } from './fileName';
import type { Share } from './types';

// The phone's file system and share sheet are native modules; the test keeps what they are given.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  documentDirectory: 'file:///documents/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  makeDirectoryAsync: jest.fn(async () => undefined),
  writeAsStringAsync: jest.fn(async () => undefined),
}));
// Sharing is available unless a test overrides the answer for one call.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * The text holds a non-ASCII letter, quotes and CRLF line ends, so a variant that altered the
 * content would be noticed.
 */
const REQUEST = {
  fileName: 'Orchard 4 hives.csv',
  text: 'location,frames\r\nÖrchard "4",7\r\n',
  mimeType: 'text/csv',
  uti: 'public.comma-separated-values-text',
  dialogTitle: 'Hives of Orchard 4',
};

describe('the file name of a shared file', () => {
  // A run of refused characters becomes one underscore: NUL, BEL, CR, LF, ESC and "[" together
  // give the single one in "Row_2J 7.csv", and so do the two UTF-16 halves of the bee. An encoded
  // slash does not split the name, it just loses its "%". Names with nothing left, such as "../"
  // and "..", fall back to export.txt.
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
    ['Orchard #4 hives.csv', 'Orchard _4 hives.csv'],
    ['100% Orchard hives.csv', '100_ Orchard hives.csv'],
    ['Lot %2F..%2F..%2Fsecrets hives.csv', 'Lot _2F.._2F.._2Fsecrets hives.csv'],
    ['%2e%2e%2fhives.csv', '_2e_2e_2fhives.csv'],
    ['Lot 9/../../hives.csv', 'hives.csv'],
    ['..', 'export.txt'],
    ['Row\u0000\u0007\r\n\u001b[2J 7.csv', 'Row_2J 7.csv'],
    ['Row\u202e7vsc.exe', 'Row_7vsc.exe'],
    ['Lot?x=1&y=2.csv', 'Lot_x_1_y_2.csv'],
    ['Ранчо Β.csv', 'Ранчо Β.csv'],
    ['\u{1F41D} hives.csv', '_ hives.csv'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  const HOSTILE = [
    'Orchard #4 hives.csv',
    '100% Orchard.csv',
    'Lot %2F..%2F..%2Fsecrets.csv',
    '../../..%2f..%2fhives.csv',
    'Row\u0000\u0007\r\n\u001b.csv',
    `${'Ñ'.repeat(300)} hives.csv`,
    `${'x'.repeat(300)}.csv`,
  ];

  // The first 40 characters serve as the test's title; the whole name is what gets tested.
  it.each(HOSTILE.map((name) => [name.slice(0, 40), name]))(
    '%j gives a name that a file:// address holds whole and that is no path',
    (_, name) => {
      const safe = safeFileName(name);
      expect(safe.length).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
      // The kept characters take at most two bytes in UTF-8, so 100 of them fit in 200. The "Ñ"
      // name comes close: 90 letters of two bytes and the 10 characters of " hives.csv" make 190.
      expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(200);
      expect(safe).not.toMatch(/[#%?/\\\u0000-\u001f\u007f]/);
      expect(safe).not.toMatch(/^\./);
      const address = new URL(`file:///cache/shared/${safe}`);
      expect(address.hash).toBe('');
      expect(address.search).toBe('');
      // The URL parser escapes spaces and accented letters, and decoding must give back the very
      // same name. A "%" left in the name would decode to something else or throw.
      expect(decodeURIComponent(address.pathname)).toBe(`/cache/shared/${safe}`);
    },
  );

  it('keeps the end of a name of 300 characters, with its extension', () => {
    const safe = safeFileName(`${'Lot 9 '.repeat(50)}hives.csv`);
    // The name has 309 characters. Its last 100 are a space, 15 times "Lot 9 " and "hives.csv";
    // the space is stripped after the cut, which leaves 99.
    expect(safe.length).toBeGreaterThan(MAX_FILE_NAME_LENGTH - 2);
    expect(safe.length).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
    expect(safe).toMatch(/^Lot 9 (Lot 9 )+hives\.csv$/);
  });
});

describe('sharing on the phone', () => {
  const legacy = jest.requireMock('expo-file-system/legacy') as Record<string, jest.Mock>;
  const sharing = jest.requireMock('expo-sharing') as Record<string, jest.Mock>;
  // The real phone variant is loaded, but its imports of the expo modules still resolve to the
  // mocks above, the same objects that legacy and sharing hold.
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

  it('writes and shares a name with "#", "%" and a way out at an address that holds it whole', async () => {
    // Without this, calls[0] below could be the call of the test before.
    legacy.writeAsStringAsync!.mockClear();
    sharing.shareAsync!.mockClear();
    await share.shareFile({ ...REQUEST, fileName: 'Orchard #4 %2F..%2Fdata hives.csv' });
    const [path] = legacy.writeAsStringAsync!.mock.calls[0] as [string];
    expect(path).toBe('file:///cache/shared/Orchard _4 _2F.._2Fdata hives.csv');
    expect(new URL(path).hash).toBe('');
    expect(decodeURIComponent(new URL(path).pathname)).toBe(
      '/cache/shared/Orchard _4 _2F.._2Fdata hives.csv',
    );
    expect(sharing.shareAsync!.mock.calls[0]?.[0]).toBe(path);
  });

  it('writes nothing where the phone cannot share', async () => {
    // Holds for one call; after it the mock answers true again.
    sharing.isAvailableAsync!.mockResolvedValueOnce(false);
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

  // The browser variant looks up document and URL when it is called, not when it is loaded, so
  // installing the fakes here is early enough. Fake timers let a test pass the ten-second wait
  // before the address is revoked.
  beforeEach(() => {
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
    Object.assign(globalThis, { document });
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      // Numbered after the push, so the first blob gets blob:report-1.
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
    // Exactly the variant's delay, so its timer fires now and not before.
    jest.advanceTimersByTime(10000);
    expect(revoked).toEqual(['blob:report-1']);
  });

  // The variant tries share first, then the clipboard, so the members a row's navigator has decide
  // the branch. The closed sheet needs a real Error named AbortError; another rejection would be
  // thrown on.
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
    // Defined rather than assigned, since a runtime's own navigator may be a getter. It must stay
    // configurable, or the finally block could neither restore nor delete it.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    try {
      await expect(share.shareText('2 hives', 'Orchard 4')).resolves.toBe(outcome);
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
