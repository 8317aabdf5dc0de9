// The date texts of capture records and hive ids.

const pad = (value: number) => String(value).padStart(2, '0');

function isValidDate(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/**
 * `flir_creation_date`: "YYYY-MM-DD HH:mm:ss". A creation date handed in with the image (the
 * network camera's) is written in the phone's local time; without one (the thermal camera's
 * pictures, or a date that does not read as one) the record carries `now` in UTC.
 */
export function formatFlirCreationDate(creationDate: Date | null | undefined, now: Date): string {
  if (isValidDate(creationDate)) {
    return (
      `${String(creationDate.getFullYear()).padStart(4, '0')}-${pad(creationDate.getMonth() + 1)}-` +
      `${pad(creationDate.getDate())} ${pad(creationDate.getHours())}:` +
      `${pad(creationDate.getMinutes())}:${pad(creationDate.getSeconds())}`
    );
  }
  return (
    `${String(now.getUTCFullYear()).padStart(4, '0')}-${pad(now.getUTCMonth() + 1)}-` +
    `${pad(now.getUTCDate())} ${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}:` +
    `${pad(now.getUTCSeconds())}`
  );
}

/** `captureDate`: UTC in ISO 8601 extended form with milliseconds and Z (24 characters). */
export function formatCaptureDate(now: Date): string {
  return now.toISOString();
}

/** The local date of a hive id: month, day and year joined by "." without leading zeros. */
export function formatHiveIdDate(date: Date): string {
  return `${date.getMonth() + 1}.${date.getDate()}.${date.getFullYear()}`;
}

/**
 * The research date override as records carry it. The picker hands the picked day at 00:00 UTC,
 * and records write dates in the phone's local time: west of Greenwich that midnight is still
 * the evening before, so the record would name the day before the one picked. 00:00 of the
 * picked day in the phone's own zone names the day picked wherever the phone is.
 */
export function pickedDayInLocalTime(picked: Date): Date {
  return new Date(picked.getUTCFullYear(), picked.getUTCMonth(), picked.getUTCDate());
}
