/*
 * Checks the forecast address and the reading of its answer, including the answers that are
 * refused.
 */
import { forecastUrl, weatherFrom } from './weather';

describe('the forecast', () => {
  it.each([
    [37.43, -120.77, 'https://f.test/forecast/k/37.43,-120.77'],
    [1e-7, 0, 'https://f.test/forecast/k/0.0000001,0'],
  ])('asks for %p, %p at %s', (latitude, longitude, url) => {
    // String(1e-7) would put an exponent in the address, so the expected text is the plain decimal
    // with its trailing zeros trimmed.
    expect(forecastUrl('https://f.test/forecast/k/', latitude, longitude)).toBe(url);
  });

  it.each([
    [0.43, 43],
    [0.57, 57],
    [0, 0],
    [1, 100],
  ])('gives a humidity of %p as %p percent and keeps every other field', (humidity, percent) => {
    expect(
      weatherFrom({ currently: { temperature: 61.3, humidity, summary: 'Clear' }, daily: {} }),
    ).toEqual({
      temperature: 61.3,
      humidity: percent,
      summary: 'Clear',
    });
  });

  it.each([[{}], [null], [{ currently: 'sunny' }]])('refuses the answer %j', (body) => {
    // A `currently` that is text is refused just like a missing one.
    expect(() => weatherFrom(body)).toThrow('no current conditions');
  });
});
