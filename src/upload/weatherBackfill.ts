// Weather for images captured out of reach of the network. A capture takes its weather from the
// forecast at capture time; in an orchard without a signal that fails and the record goes without
// it. At upload, such a task asks the forecast's time-machine request for the conditions at its
// place and capture time and carries them under the same field names, in the same units and text
// form as a live capture, plus `weather_source` "backfill". Any failure leaves the task as it was:
// the upload goes on without weather, and a later attempt of a task still waiting asks again.
import { weatherFields } from '../capture/captureRecord';
import { settings } from '../config/settings';
import { type KeyValueStorage, storage as sharedStorage } from '../platform/storage';
import { parseJsonRecord } from '../storage/jsonRecord';
import { type StoredTaskRecord, TaskDao, valueToText } from '../storage/TaskDao';
import {
  describeWithoutKey,
  fetchWeather,
  forecastBase,
  forecastUrl,
  type WeatherData,
} from '../summaries/weather';

/** The weather fields of a capture record, as the capture builds them from the forecast. */
export const WEATHER_FIELDS = [
  'ambient_temperature',
  'dew_point',
  'heat_index',
  'wind_speed',
  'relative_humidity',
] as const;

/** Set on a task whose weather came at upload; live captures carry no such field. */
export const WEATHER_SOURCE_FIELD = 'weather_source';
export const BACKFILL_SOURCE = 'backfill';

/** Where and when a task was captured, as the time-machine request asks for it. */
export type BackfillPlace = { latitude: number; longitude: number; unixTime: number };

function hasText(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== '';
}

function coordinate(value: string | undefined, limit: number): number | null {
  if (!hasText(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** The capture's moment in milliseconds: its `timestamp`, else a research record's `captureDate`. */
function captureMillis(record: StoredTaskRecord): number | null {
  const stamp = hasText(record.timestamp) ? Number(record.timestamp) : NaN;
  if (Number.isFinite(stamp) && stamp > 0) return stamp;
  const date = hasText(record.captureDate) ? Date.parse(record.captureDate) : NaN;
  return Number.isFinite(date) && date > 0 ? date : null;
}

/**
 * The place and time to ask about, or null when the task is not one to fill:
 *
 * - It has weather when any of the five weather fields holds a value, or it names a weather source
 *   (filled before). A capture without a forecast stores none of them (fields that are none are
 *   left out of the stored record); an empty text counts as none too. One with only some of them
 *   came from a live forecast that lacked the others and is left as it is.
 * - It has a position when `latitude` and `longitude` read as numbers in range. The production
 *   record writes 0 and 0 without a fix (the research record leaves both out), so 0,0 is none.
 * - Its capture time is `timestamp`, when the record was built, the moment a live capture asks
 *   the forecast at (an imported image's too); a research record's `captureDate` is the same
 *   moment as text. `flir_creation_date` is not read: its zone differs by camera. The research
 *   date override is a calendar day without an hour, so it does not name the weather either.
 */
export function backfillPlaceOf(record: StoredTaskRecord): BackfillPlace | null {
  if (WEATHER_FIELDS.some((field) => hasText(record[field]))) return null;
  if (hasText(record[WEATHER_SOURCE_FIELD])) return null;
  const latitude = coordinate(record.latitude, 90);
  const longitude = coordinate(record.longitude, 180);
  if (latitude === null || longitude === null) return null;
  if (latitude === 0 && longitude === 0) return null;
  const millis = captureMillis(record);
  if (millis === null) return null;
  return { latitude, longitude, unixTime: Math.floor(millis / 1000) };
}

/**
 * The task with the weather of `weather` (the forecast's current conditions, humidity in percent)
 * in the capture's field names and text form and `weather_source` "backfill"; the task itself
 * when the answer holds none of the five values.
 */
export function withBackfilledWeather(
  record: StoredTaskRecord,
  weather: WeatherData,
): StoredTaskRecord {
  const filled: StoredTaskRecord = {};
  for (const [field, value] of Object.entries(weatherFields(weather))) {
    const text = valueToText(value);
    if (text !== undefined) filled[field] = text;
  }
  if (Object.keys(filled).length === 0) return record;
  return { ...record, ...filled, [WEATHER_SOURCE_FIELD]: BACKFILL_SOURCE };
}

function sameRecord(a: StoredTaskRecord, b: StoredTaskRecord): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export type WeatherBackfillOptions = {
  /** The forecast service's base address and key; nothing is asked while either is missing. */
  endpoint?: string;
  apiKey?: string;
  /** The HTTP client of the forecast request. */
  fetch?: typeof fetch;
  storage?: KeyValueStorage;
  timeLimitMs?: number;
};

export class WeatherBackfill {
  /** As long as the camera's own forecast request may take. */
  static readonly TIME_LIMIT = 5000;

  private readonly endpoint: string;
  private readonly apiKey: string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly storage: KeyValueStorage;
  private readonly taskDao: TaskDao;
  private readonly timeLimitMs: number;

  constructor(options: WeatherBackfillOptions = {}) {
    this.endpoint = options.endpoint ?? settings.DARK_SKY_ENDPOINT ?? '';
    this.apiKey = options.apiKey ?? settings.DARK_SKY_API_KEY ?? '';
    this.fetchImpl = options.fetch;
    this.storage = options.storage ?? sharedStorage;
    this.taskDao = new TaskDao(this.storage);
    this.timeLimitMs = options.timeLimitMs ?? WeatherBackfill.TIME_LIMIT;
  }

  /**
   * The task as its upload should send it: filled with the weather at its place and capture time
   * when it has none, else unchanged. A filled task is stored before it is given, so a later
   * attempt does not ask again; it is stored only while the stored task is still the one that was
   * read (one deleted or changed meanwhile is never brought back or overwritten). Never fails.
   */
  async fillTask(taskKey: string, record: StoredTaskRecord): Promise<StoredTaskRecord> {
    const place = backfillPlaceOf(record);
    if (!place || this.endpoint === '' || this.apiKey === '') return record;
    let filled: StoredTaskRecord;
    try {
      const url = forecastUrl(
        forecastBase(this.endpoint, this.apiKey),
        place.latitude,
        place.longitude,
        place.unixTime,
      );
      filled = withBackfilledWeather(
        record,
        await fetchWeather(url, this.fetchImpl ?? fetch, this.timeLimitMs),
      );
    } catch (error) {
      // The address carries the key: it is never logged.
      console.warn(
        `No weather for ${taskKey}; it goes up without: ${describeWithoutKey(error, this.apiKey)}`,
      );
      return record;
    }
    if (filled !== record) await this.keep(taskKey, record, filled);
    return filled;
  }

  private async keep(
    taskKey: string,
    read: StoredTaskRecord,
    filled: StoredTaskRecord,
  ): Promise<void> {
    try {
      const current = parseJsonRecord<StoredTaskRecord>(await this.storage.getItem(taskKey));
      if (!current || !sameRecord(current, read)) return;
    } catch (error) {
      console.warn(`Could not read ${taskKey} to keep its weather: ${String(error)}`);
      return;
    }
    // A refusal is recorded by the store; this upload still sends the weather.
    await this.taskDao.storeFileTask(taskKey, filled);
  }
}
