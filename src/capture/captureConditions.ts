// The Camera tab's line on capture conditions: where the sun stands and how warm the air is, and
// whether that suits thermal grading. Bees cluster in cool air while the sun is down, and the
// cluster then shows clearly through the hive wall; sunshine warms the hive fronts and blurs it.
// Pure: the sun times are computed on the phone, so the line works offline.
import { getTimes } from 'suncalc';

/** The unit a temperature comes in. */
export type TemperatureUnit = 'C' | 'F';

/**
 * The forecast is asked without a units parameter, so a DarkSky-compatible service answers in its
 * default US units: the held weather's `temperature` is in °F.
 */
export const FORECAST_TEMPERATURE_UNIT: TemperatureUnit = 'F';

/** At or below this air temperature (whole °C, as shown) the bees are clustered. */
export const COOL_AIR_LIMIT_C = 15;

/**
 * For this long after sunrise the low sun has not yet warmed the hive fronts, so the morning still
 * counts as sun down. There is no such margin before sunset: by then the fronts have taken in a
 * day of sunshine.
 */
export const AFTER_SUNRISE_MARGIN_MINUTES = 30;

export const SEPARATOR = ' · ';

export const VERDICTS = {
  good: 'good for thermal',
  goodIfCool: 'good for thermal if air is cool',
  warm: 'hive fronts may read warm',
} as const;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** From this many minutes on, durations are told in whole hours only. */
const WHOLE_HOURS_FROM_MINUTES = 6 * 60;

export type SunPosition = { latitude: number; longitude: number };

type SunEvent = { kind: 'sunrise' | 'sunset'; at: number };

type SunState =
  | { kind: 'alwaysUp' }
  | { kind: 'alwaysDown' }
  | { kind: 'up'; sinceRise: number | null; untilSet: number | null }
  | { kind: 'down'; sinceSet: number | null; untilRise: number | null };

/**
 * A duration in whole minutes as the line tells it: "42 min", "1 h 10 min", "3 h", and from six
 * hours on whole hours only ("7 h"), since minutes no longer matter there.
 */
export function formatDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  if (minutes >= WHOLE_HOURS_FROM_MINUTES) return `${Math.round(minutes / 60)} h`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

const wholeMinutes = (ms: number) => Math.round(ms / MINUTE_MS);

/** Sunrises and sunsets of the solar days before, of and after `now`, in time order. */
function sunEventsAround(now: number, { latitude, longitude }: SunPosition): SunEvent[] {
  const events: SunEvent[] = [];
  for (const offset of [-DAY_MS, 0, DAY_MS]) {
    const times = getTimes(new Date(now + offset), latitude, longitude);
    if (times.sunrise) events.push({ kind: 'sunrise', at: times.sunrise.getTime() });
    if (times.sunset) events.push({ kind: 'sunset', at: times.sunset.getTime() });
  }
  return events.sort((a, b) => a.at - b.at);
}

function sunState(now: number, position: SunPosition): SunState {
  const today = getTimes(new Date(now), position.latitude, position.longitude);
  if (today.alwaysUp) return { kind: 'alwaysUp' };
  if (today.alwaysDown) return { kind: 'alwaysDown' };
  const events = sunEventsAround(now, position);
  const last = [...events].reverse().find((event) => event.at <= now) ?? null;
  const next = events.find((event) => event.at > now) ?? null;
  // Today has a sunrise and a sunset, so at least one of the two is there.
  const isUp = last ? last.kind === 'sunrise' : next?.kind === 'sunset';
  const since = last ? now - last.at : null;
  const until = next ? next.at - now : null;
  return isUp
    ? { kind: 'up', sinceRise: since, untilSet: until }
    : { kind: 'down', sinceSet: since, untilRise: until };
}

/** Whichever of the last and the next event is nearer; a tie goes to the next one. */
function nearer(since: number | null, until: number | null): 'since' | 'until' {
  if (until === null) return 'since';
  if (since === null) return 'until';
  return until <= since ? 'until' : 'since';
}

function sunPhrase(state: SunState): string {
  switch (state.kind) {
    case 'alwaysUp':
      return 'Sun up all day';
    case 'alwaysDown':
      return 'Sun down all day';
    case 'up': {
      if (nearer(state.sinceRise, state.untilSet) === 'until') {
        const minutes = wholeMinutes(state.untilSet as number);
        return minutes === 0 ? 'Sunset now' : `Sunset in ${formatDuration(minutes)}`;
      }
      const minutes = wholeMinutes(state.sinceRise as number);
      return minutes === 0 ? 'Sunrise now' : `Sun up ${formatDuration(minutes)}`;
    }
    case 'down': {
      if (nearer(state.sinceSet, state.untilRise) === 'until') {
        const minutes = wholeMinutes(state.untilRise as number);
        return minutes === 0 ? 'Sunrise now' : `Sunrise in ${formatDuration(minutes)}`;
      }
      const minutes = wholeMinutes(state.sinceSet as number);
      return minutes === 0 ? 'Sunset now' : `Sunset ${formatDuration(minutes)} ago`;
    }
  }
}

/** The sun is down, or has only just risen (see `AFTER_SUNRISE_MARGIN_MINUTES`). */
function isSunLow(state: SunState): boolean {
  if (state.kind === 'alwaysDown' || state.kind === 'down') return true;
  if (state.kind === 'alwaysUp') return false;
  // In the whole minutes shown, so "Sun up 30 min" never gives two verdicts.
  return state.sinceRise !== null && wholeMinutes(state.sinceRise) <= AFTER_SUNRISE_MARGIN_MINUTES;
}

/** The temperature in whole °C, or null when there is none to tell. */
export function wholeCelsius(
  temperature: number | null | undefined,
  unit: TemperatureUnit,
): number | null {
  if (typeof temperature !== 'number' || !Number.isFinite(temperature)) return null;
  const celsius = unit === 'F' ? ((temperature - 32) * 5) / 9 : temperature;
  // `+ 0` turns the -0 of a value just below zero into 0, so the line never says "-0 °C".
  return Math.round(celsius) + 0;
}

/**
 * The line's text for the inspector standing at `position` at `now`, with the held air
 * temperature in `unit`: the sun, the temperature in °C (left out when there is none) and the
 * verdict, joined by " · ". The verdict is judged on the whole degrees shown, so the line never
 * contradicts itself at the limit. Without a temperature a low sun gives "good for thermal if air
 * is cool": the sun alone cannot tell whether the bees have clustered, but the inspector can feel
 * the air. Null when the position is not a usable place.
 */
export function captureConditions(
  now: Date,
  position: SunPosition,
  temperature: number | null | undefined,
  unit: TemperatureUnit,
): string | null {
  const { latitude, longitude } = position;
  if (
    !Number.isFinite(now.getTime()) ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    return null;
  }
  const state = sunState(now.getTime(), position);
  const celsius = wholeCelsius(temperature, unit);
  let verdict: string;
  if (!isSunLow(state)) verdict = VERDICTS.warm;
  else if (celsius === null) verdict = VERDICTS.goodIfCool;
  else verdict = celsius <= COOL_AIR_LIMIT_C ? VERDICTS.good : VERDICTS.warm;
  const parts = [sunPhrase(state), celsius === null ? null : `${celsius} °C`, verdict];
  return parts.filter((part) => part !== null).join(SEPARATOR);
}
