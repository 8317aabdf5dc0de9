// The forecast service: DarkSky's GET /forecast/{key}/{lat},{lon}, answering with plausible
// current conditions for the place and the hour (US units: °F, mph), and its time-machine request
// /forecast/{key}/{lat},{lon},{unix time}, answering with the conditions of that place at that
// moment (the same model, so asking later for a past hour gives what was live then). The model:
// the yearly mean falls with latitude, the seasons swing more towards the poles (reversed south of
// the equator), the day peaks at 15:00 local solar time, and a small seeded jitter per place and
// hour keeps neighbouring answers from being identical. A wrong key gives 403, as DarkSky does.
import * as crypto from 'crypto';
import type * as http from 'http';

import { answerPreflight, requestUrl, safeHandler, sendJson, sendText } from './http';

export type CurrentConditions = {
  time: number;
  summary: string;
  icon: string;
  precipIntensity: number;
  precipProbability: number;
  temperature: number;
  apparentTemperature: number;
  dewPoint: number;
  humidity: number;
  pressure: number;
  windSpeed: number;
  windGust: number;
  windBearing: number;
  cloudCover: number;
  uvIndex: number;
  visibility: number;
  ozone: number;
};

/** A number in [0, 1) fixed by the text (so one place and hour always gets the same weather). */
function jitter(text: string): number {
  return crypto.createHash('sha256').update(text).digest().readUInt32BE(0) / 2 ** 32;
}

const round = (value: number, decimals: number) =>
  Math.round(value * 10 ** decimals) / 10 ** decimals;

/** Relative humidity (0..1) from temperature and dew point in °C (Magnus formula). */
function relativeHumidity(tempC: number, dewC: number): number {
  const magnus = (t: number) => Math.exp((17.625 * t) / (243.04 + t));
  return Math.min(1, magnus(dewC) / magnus(tempC));
}

function apparentF(tempF: number, humidity: number, windMph: number): number {
  if (tempF <= 50 && windMph > 3) {
    const v = Math.pow(windMph, 0.16);
    return 35.74 + 0.6215 * tempF - 35.75 * v + 0.4275 * tempF * v;
  }
  if (tempF >= 80) {
    const r = humidity * 100;
    return (
      -42.379 +
      2.04901523 * tempF +
      10.14333127 * r -
      0.22475541 * tempF * r -
      0.00683783 * tempF * tempF -
      0.05481717 * r * r +
      0.00122874 * tempF * tempF * r +
      0.00085282 * tempF * r * r -
      0.00000199 * tempF * tempF * r * r
    );
  }
  return tempF;
}

export function currentConditions(
  latitude: number,
  longitude: number,
  now = new Date(),
): CurrentConditions {
  const hourStamp = Math.floor(now.getTime() / 3_600_000);
  const place = `${latitude.toFixed(2)},${longitude.toFixed(2)},${hourStamp}`;
  const r = (salt: string) => jitter(`${place}:${salt}`);

  const dayOfYear = (now.getTime() - Date.UTC(now.getUTCFullYear(), 0, 1)) / 86_400_000;
  const solarHour =
    (((now.getUTCHours() + now.getUTCMinutes() / 60 + longitude / 15) % 24) + 24) % 24;
  const absLat = Math.abs(latitude);
  const annualMeanC = 27 - 0.45 * absLat;
  const seasonalSwingC = 0.3 * absLat;
  // Warmest around day 200 in the north, day 20 in the south.
  const season = Math.cos((2 * Math.PI * (dayOfYear - (latitude >= 0 ? 200 : 20))) / 365);
  const daily = Math.cos((2 * Math.PI * (solarHour - 15)) / 24);
  const tempC = annualMeanC + seasonalSwingC * season + 6 * daily + (r('t') - 0.5) * 3;
  // Dew point spread: small before dawn, large in the afternoon.
  const spreadC = 4 + 5 * (daily + 1) + r('d') * 4;
  const dewC = tempC - spreadC;
  const humidity = relativeHumidity(tempC, dewC);
  const windMph = 2 + 10 * r('w') * (0.6 + (0.4 * (daily + 1)) / 2);
  const cloudCover = round(r('c'), 2);
  const tempF = (tempC * 9) / 5 + 32;
  const isDay = solarHour > 6 && solarHour < 19;
  const uv = isDay
    ? Math.max(
        0,
        Math.round(
          (10 - absLat / 9) * Math.sin((Math.PI * (solarHour - 6)) / 13) * (1 - cloudCover * 0.7),
        ),
      )
    : 0;
  const icon =
    cloudCover > 0.75
      ? 'cloudy'
      : cloudCover > 0.35
        ? isDay
          ? 'partly-cloudy-day'
          : 'partly-cloudy-night'
        : isDay
          ? 'clear-day'
          : 'clear-night';
  const summary =
    {
      cloudy: 'Overcast',
      'partly-cloudy-day': 'Partly Cloudy',
      'partly-cloudy-night': 'Partly Cloudy',
      'clear-day': 'Clear',
      'clear-night': 'Clear',
    }[icon] ?? 'Clear';
  return {
    time: Math.floor(now.getTime() / 1000),
    summary,
    icon,
    precipIntensity: 0,
    precipProbability: round(cloudCover * 0.2, 2),
    temperature: round(tempF, 2),
    apparentTemperature: round(apparentF(tempF, humidity, windMph), 2),
    dewPoint: round((dewC * 9) / 5 + 32, 2),
    humidity: round(humidity, 2),
    pressure: round(1013 + (r('p') - 0.5) * 20, 1),
    windSpeed: round(windMph, 2),
    windGust: round(windMph * (1.3 + r('g') * 0.5), 2),
    windBearing: Math.floor(r('b') * 360),
    cloudCover,
    uvIndex: uv,
    visibility: 10,
    ozone: round(280 + r('o') * 60, 1),
  };
}

/** The moment of a time-machine request's time: whole seconds since 1970, either side of it. */
function momentOf(text: string): Date | null {
  if (!/^\s*[-+]?\d{1,12}\s*$/.test(text)) return null;
  const at = new Date(Number(text) * 1000);
  return Number.isNaN(at.getTime()) ? null : at;
}

function keysMatch(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const ATTRIBUTION_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Weather data</title></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>Weather data</h1>
<p>In this local setup the weather comes from the local stack's forecast stand-in, which makes up
plausible current conditions for the place and the hour. No weather service is asked.</p>
</body></html>`;

export function forecastHandler(
  forecastKey: string,
  log: (line: string) => void,
): http.RequestListener {
  // Request addresses carry the key, so they are never logged.
  return safeHandler('forecast', log, async (request, response) => {
    if (answerPreflight(request, response)) return;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendJson(request, response, 405, { code: 405, error: 'Method not allowed' });
      return;
    }
    const { pathname } = requestUrl(request);
    if (pathname === '/' || pathname === '/attribution') {
      sendText(request, response, 200, 'text/html; charset=utf-8', ATTRIBUTION_PAGE);
      return;
    }
    const match = /^\/forecast\/([^/]*)\/([^/]*)$/.exec(pathname);
    if (!match) {
      sendJson(request, response, 404, { code: 404, error: 'Not found' });
      return;
    }
    let key: string;
    let place: string;
    try {
      key = decodeURIComponent(match[1]);
      place = decodeURIComponent(match[2]);
    } catch {
      sendJson(request, response, 400, { code: 400, error: 'Poorly formatted request' });
      return;
    }
    if (!keysMatch(key, forecastKey)) {
      sendJson(request, response, 403, { code: 403, error: 'permission denied' });
      return;
    }
    const coordinates =
      /^\s*([-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?)\s*,\s*([-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?)\s*(?:,([^,]*))?$/.exec(
        place,
      );
    const latitude = coordinates ? Number(coordinates[1]) : NaN;
    const longitude = coordinates ? Number(coordinates[2]) : NaN;
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
      sendJson(request, response, 400, { code: 400, error: 'The given location is invalid.' });
      return;
    }
    const timeText = coordinates?.[3];
    const at = timeText === undefined ? new Date() : momentOf(timeText);
    if (!at) {
      sendJson(request, response, 400, { code: 400, error: 'The given time is invalid.' });
      return;
    }
    const offsetHours = Math.round(longitude / 15);
    sendJson(request, response, 200, {
      latitude,
      longitude,
      timezone:
        offsetHours === 0
          ? 'Etc/GMT'
          : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`,
      offset: offsetHours,
      currently: currentConditions(latitude, longitude, at),
      flags: { units: 'us', sources: ['local-stand-in'] },
    });
  });
}
