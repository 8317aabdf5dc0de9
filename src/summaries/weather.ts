// The forecast request and the weather record the camera reads from its answer. Pure functions.

export type WeatherData = Record<string, unknown> & { humidity?: unknown };

/** A number in plain decimal form (never "1e-7"). */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The request address: the forecast base, then "lat,lon". */
export function forecastUrl(base: string, latitude: number, longitude: number): string {
  return `${base}${plainDecimal(latitude)},${plainDecimal(longitude)}`;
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
