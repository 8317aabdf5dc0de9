/*
 * Checks the CSV text of a Location report from both ends. Some tests compare the exact output,
 * while others read it back through a small parser kept here, so that quoting is judged by what a
 * reader gets. Row 0 of the parsed text is the header, hive rows follow in input order, and the
 * totals row comes last.
 */
import { buildReportCsv, csvText, reportFileName } from './reportCsv';
import type { HiveLine } from './reportFigures';

/**
 * The latitude has seven decimals and the longitude four, so six-decimal output must both round
 * (37.431530) and pad (-120.764900).
 */
const hive = (location: string, frames: number, grade: HiveLine['grade']): HiveLine => ({
  location,
  latitude: 37.4315301,
  longitude: -120.7649,
  frames,
  grade,
});

/** Reads CSV text back as RFC 4180 defines it, to check the quoting round-trips. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      // A doubled quote has to be tested before a single one, or the first quote of the pair would
      // end the cell early.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      // Rows are stored only at a CRLF outside quotes, so a last line without one would be missing
      // from the result.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += char;
  }
  return rows;
}

describe('the report CSV', () => {
  it('has the header, a line per hive and a totals line, each ending in CRLF', () => {
    const text = buildReportCsv({
      hives: [hive('Orchard 4', 7, 'average'), hive('Orchard 4', 12, 'strong')],
    });
    expect(text).toBe(
      'location,latitude,longitude,frames,grade\r\n' +
        'Orchard 4,37.431530,-120.764900,7,Average\r\n' +
        'Orchard 4,37.431530,-120.764900,12,Strong\r\n' +
        'Total,,,19,"2 hives: 1 strong, 1 average, 0 weak"\r\n',
    );
  });

  it('quotes names with quotes, commas and line breaks, and they read back unchanged', () => {
    const names = ['Smith, "North" block', 'Lot 9\nby the canal', 'Plain'];
    const text = buildReportCsv({ hives: names.map((name) => hive(name, 4, 'weak')) });
    expect(text).toContain('"Smith, ""North"" block",37.431530');
    const rows = parseCsv(text);
    expect(rows.slice(1, 4).map((cells) => cells[0])).toEqual(names);
    // Five cells in the totals row too, since its commas sit inside quotes.
    expect(rows.every((cells) => cells.length === 5)).toBe(true);
  });

  it('writes no position for a hive without one', () => {
    const text = buildReportCsv({
      hives: [{ location: 'Orchard 1', latitude: null, longitude: null, frames: 3, grade: 'weak' }],
    });
    expect(parseCsv(text)[1]).toEqual(['Orchard 1', '', '', '3', 'Weak']);
  });

  // A leading carriage return or line feed needs both the single quote and CSV quoting, a tab only
  // the former. The last three names stay unchanged: a sign further in, or a leading blank alone,
  // triggers nothing.
  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+1 Orchard', "'+1 Orchard"],
    ['-West', "'-West"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTabbed', "'\tTabbed"],
    ['\rReturn', `"'\rReturn"`],
    ['\nLine=1', `"'\nLine=1"`],
    [' =1+1', "' =1+1"],
    ['   @SUM(A1)', "'   @SUM(A1)"],
    ['\u00a0=1+1', "'\u00a0=1+1"],
    ['\u00a0 \u00a0-2', "'\u00a0 \u00a0-2"],
    ['\uff1d1+1', "'\uff1d1+1"],
    ['\uff0bWest', "'\uff0bWest"],
    ['\uff0dWest', "'\uff0dWest"],
    ['\uff20SUM(A1)', "'\uff20SUM(A1)"],
    [' \uff1dHYPERLINK(1)', "' \uff1dHYPERLINK(1)"],
    ['Orchard = 1', 'Orchard = 1'],
    ['Orchard 4 - East', 'Orchard 4 - East'],
    [' Orchard 4', ' Orchard 4'],
  ])('guards the name %j against running as a formula: %j', (name, cell) => {
    expect(csvText(name)).toBe(cell);
  });

  it('keeps negative coordinates as numbers', () => {
    const rows = parseCsv(buildReportCsv({ hives: [hive('Orchard 4', 7, 'average')] }));
    expect(rows[1]?.[2]).toBe('-120.764900');
  });

  it('names the file for the Location', () => {
    expect(reportFileName('Orchard 4')).toBe('Orchard 4 hives.csv');
  });
});
