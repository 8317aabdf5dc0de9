// The report as CSV: one line per graded hive and a totals line, quoted as RFC 4180 writes it.
// Text cells that a spreadsheet would run as a formula get a leading single quote, the usual guard
// against formula injection: a name starting with "=", "+", "-" or "@" (also after leading blanks,
// a space or a non-breaking space, which spreadsheet programs skip, and in the full-width and
// small forms "＝＋－＠", "﹦﹢﹣﹫", which they read as the same), or with a tab, a carriage return
// or a line feed. Numbers are written as numbers, so negative coordinates stay numbers.
import { GRADE_NAMES, type HiveLine, type LocationReport } from './reportFigures';

export const CSV_HEADER = ['location', 'latitude', 'longitude', 'frames', 'grade'] as const;

const FORMULA_START =
  /^(?:[\t\r\n]|[\s\u00a0\u3000\ufeff]*[=+\-@\uff1d\uff0b\uff0d\uff20\ufe66\ufe62\ufe63\ufe6b])/;

/** One text cell: guarded against formulas, and quoted when it holds a quote, comma or break. */
export function csvText(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** One number cell with `decimals` decimals; empty when there is no number. */
export function csvNumber(value: number | null, decimals: number): string {
  return value === null || !Number.isFinite(value) ? '' : value.toFixed(decimals);
}

function hiveRow(hive: HiveLine): string[] {
  return [
    csvText(hive.location),
    csvNumber(hive.latitude, 6),
    csvNumber(hive.longitude, 6),
    csvNumber(hive.frames, 0),
    csvText(GRADE_NAMES[hive.grade]),
  ];
}

/** "2 hives: 1 strong, 1 average, 0 weak" */
export function totalsText(report: Pick<LocationReport, 'hives'>): string {
  const tally = { strong: 0, average: 0, weak: 0 };
  for (const hive of report.hives) tally[hive.grade] += 1;
  const hives = report.hives.length === 1 ? '1 hive' : `${report.hives.length} hives`;
  return `${hives}: ${tally.strong} strong, ${tally.average} average, ${tally.weak} weak`;
}

/**
 * The CSV text: the header, a line per graded hive, and "Total" with the frames of all hives and
 * how many there are of each grade. Lines end in CRLF, the last one too.
 */
export function buildReportCsv(report: Pick<LocationReport, 'hives'>): string {
  const frames = report.hives.reduce((sum, hive) => sum + hive.frames, 0);
  const lines = [
    [...CSV_HEADER],
    ...report.hives.map(hiveRow),
    [csvText('Total'), '', '', csvNumber(frames, 0), csvText(totalsText(report))],
  ];
  return lines.map((cells) => `${cells.join(',')}\r\n`).join('');
}

/** The file the CSV is shared as: "Orchard 4 hives.csv". */
export function reportFileName(locationName: string): string {
  return `${locationName} hives.csv`;
}
