// The long English form of a date in the phone's local time, as file tasks store dates:
// "Mon Jul 05 2021 14:07:33 GMT-0500 (CDT)".

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local zone's short name at that moment ("CDT"), or the offset form when it has none. */
function zoneName(date: Date, offsetText: string): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(date)
      .find((entry) => entry.type === 'timeZoneName');
    if (part?.value) return part.value;
  } catch {
    // Engines without Intl time-zone names fall through to the offset form.
  }
  return `GMT${offsetText}`;
}

export function formatLongLocalDate(date: Date): string {
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const absolute = Math.abs(offsetMinutes);
  const offsetText = `${sign}${pad(Math.floor(absolute / 60))}${pad(absolute % 60)}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return (
    `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${pad(date.getDate())} ` +
    `${pad(date.getFullYear(), 4)} ${time} GMT${offsetText} (${zoneName(date, offsetText)})`
  );
}
