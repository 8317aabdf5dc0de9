// The forecast request and the weather record the camera reads from its answer: the live request
// for the current conditions and the time-machine request for an earlier hour, both DarkSky's.

export type WeatherData = Record<string, unknown> & { humidity?: unknown };

/** A number in plain decimal form (never "1e-7"). */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The base every forecast request starts with: the endpoint, "/forecast/", the key, "/". */
export function forecastBase(endpoint: string, apiKey: string): string {
  return `${endpoint}/forecast/${apiKey}/`;
}

/**
 * The request address: the forecast base, then "lat,lon" for the current conditions, or
 * "lat,lon,time" (whole seconds since 1970) for the conditions at that time.
 */
export function forecastUrl(
  base: string,
  latitude: number,
  longitude: number,
  unixTime?: number,
): string {
  const place = `${base}${plainDecimal(latitude)},${plainDecimal(longitude)}`;
  return unixTime === undefined ? place : `${place},${Math.floor(unixTime)}`;
}

/**
 * The answer's current conditions with the humidity as a percentage (0.43 becomes 43, without
 * the binary rounding noise of 0.57 × 100). Throws when the answer has no `currently` record.
 */
export function weatherFrom(body: unknown): WeatherData {
  const currently = (body as { currently?: unknown } | null)?.currently;
  if (!currently || typeof currently !== 'object' || Array.isArray(currently)) {
    throw new Error('The forecast answer has no current conditions');
  }
  const weather: WeatherData = { ...(currently as Record<string, unknown>) };
  if (typeof weather.humidity === 'number') {
    weather.humidity = Number((weather.humidity * 100).toFixed(10));
  }
  return weather;
}

/**
 * One forecast request: GET `url`, then the weather record of the answer. Fails on a network error,
 * an answer other than 2xx, a body without current conditions, or no complete answer within
 * `timeLimitMs` (the request is aborted then, and the wait ends even if the client ignores that).
 */
export async function fetchWeather(
  url: string,
  fetchImpl: typeof fetch,
  timeLimitMs: number,
): Promise<WeatherData> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`The forecast did not answer within ${timeLimitMs} ms`));
    }, timeLimitMs);
  });
  const answered = (async () => {
    const response = await fetchImpl(url, { method: 'GET', signal: controller.signal });
    if (!response.ok) throw new Error(`The forecast service answered ${response.status}`);
    return weatherFrom(await response.json());
  })();
  // The losing side's failure is settled here, so it never surfaces as an unhandled rejection.
  answered.catch(() => undefined);
  try {
    return await Promise.race([answered, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** An error as text with every occurrence of the key replaced: request addresses carry it. */
export function describeWithoutKey(error: unknown, apiKey: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return apiKey ? text.split(apiKey).join('<key>') : text;
}
