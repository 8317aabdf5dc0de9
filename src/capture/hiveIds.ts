// Hive ids of research records: the hive's tag, the inspector's company and the local date.
import { formatHiveIdDate } from './dateTexts';

/** "hive-{tag}-{company, every whitespace character as _}-{M.D.YYYY}". */
export function buildHiveId(tag: string, companyName: string, date: Date): string {
  return `hive-${tag}-${companyName.replace(/\s/g, '_')}-${formatHiveIdDate(date)}`;
}
