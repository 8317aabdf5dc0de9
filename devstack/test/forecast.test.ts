// The forecast's time-machine request: the conditions of a place at a given moment, the same for
// every asking, following the day's course, behind the same key check as the live request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { removeStack, startTestStack, type TestStack } from './harness';

/**
 * One stack serves every test in the file: it is started once before the first and removed after
 * the last.
 */
let stack: TestStack;

before(async () => {
  stack = await startTestStack();
});

after(() => removeStack(stack));

type Conditions = Record<string, number | string>;

// Greenwich, where local solar time is UTC, on a summer day.
const LATITUDE = 51.48;
const LONGITUDE = 0;
/**
 * Months count from zero in Date.UTC, so 6 is July. The division turns milliseconds into the Unix
 * seconds that the request takes.
 */
const DAY = Date.UTC(2026, 6, 15) / 1000;

/**
 * The key and place go into the path just as given, so the refusal cases below can send an empty
 * key or a malformed place.
 */
const ask = (key: string, place: string) =>
  fetch(`${stack.settings.DARK_SKY_ENDPOINT}/forecast/${key}/${place}`);

async function conditionsAt(unixTime: number): Promise<Conditions> {
  const response = await ask(
    stack.settings.DARK_SKY_API_KEY,
    `${LATITUDE},${LONGITUDE},${unixTime}`,
  );
  assert.equal(response.status, 200);
  return ((await response.json()) as { currently: Conditions }).currently;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

describe('the forecast for a past moment', () => {
  it('answers for that moment, the same every time', async () => {
    // 10 * 3600 + 17 * 60 is 37020 seconds after midnight, that is 10:17, a moment off the full
    // hour that must come back unrounded.
    const at = DAY + 10 * 3600 + 17 * 60;
    const first = await conditionsAt(at);
    assert.equal(first.time, at);
    assert.deepEqual(await conditionsAt(at), first);
    for (const field of ['temperature', 'dewPoint', 'apparentTemperature', 'windSpeed']) {
      assert.equal(typeof first[field], 'number', field);
    }
    assert.ok(Number(first.humidity) > 0 && Number(first.humidity) <= 1);
  });

  it('is warmer, drier and windier in the afternoon than before dawn', async () => {
    // Both ends are included, so 13 to 17 gives five answers, asked for one after another.
    const hours = async (from: number, to: number) => {
      const answers: Conditions[] = [];
      for (let hour = from; hour <= to; hour += 1)
        answers.push(await conditionsAt(DAY + hour * 3600));
      return answers;
    };
    const afternoon = await hours(13, 17);
    const night = await hours(1, 5);
    // A missing field becomes NaN here, which makes the mean NaN and every comparison below false,
    // so it fails the test instead of passing unseen.
    const average = (answers: Conditions[], field: string) =>
      mean(answers.map((answer) => Number(answer[field])));
    assert.ok(average(afternoon, 'temperature') > average(night, 'temperature') + 10);
    assert.ok(average(afternoon, 'humidity') < average(night, 'humidity'));
    assert.ok(average(afternoon, 'windSpeed') > average(night, 'windSpeed'));
    for (const answer of [...afternoon, ...night]) {
      assert.ok(Number(answer.dewPoint) < Number(answer.temperature));
      assert.ok(Number(answer.temperature) > 30 && Number(answer.temperature) < 110);
    }
  });

  it('checks the key as the live request does, and refuses a time that is not whole seconds', async () => {
    const key = stack.settings.DARK_SKY_API_KEY;
    // Each case is a label, a key, a place and the expected status. A wrong key with a bad time
    // expects 403 and not 400, so the key must be checked before the place is parsed.
    const cases: [string, string, string, number][] = [
      ['wrong key', `${key}0`, `${LATITUDE},${LONGITUDE},${DAY}`, 403],
      ['no key', '', `${LATITUDE},${LONGITUDE},${DAY}`, 403],
      ['wrong key and a bad time', `${key}0`, `${LATITUDE},${LONGITUDE},noon`, 403],
      ['a date text', key, `${LATITUDE},${LONGITUDE},2026-07-15T12:00:00Z`, 400],
      ['a fraction', key, `${LATITUDE},${LONGITUDE},${DAY}.5`, 400],
      ['an empty time', key, `${LATITUDE},${LONGITUDE},`, 400],
      ['a fourth part', key, `${LATITUDE},${LONGITUDE},${DAY},1`, 400],
      ['a place out of range', key, `91,${LONGITUDE},${DAY}`, 400],
    ];
    for (const [label, given, place, status] of cases) {
      const response = await ask(given, place);
      assert.equal(response.status, status, label);
    }
    // The wrong key is the real one with a 0 appended, so it contains the real key, and this
    // search covers the refused requests as well.
    assert.ok(stack.logs.every((line) => !line.includes(key)));
  });

  it('leaves the live request as it was: the conditions now', async () => {
    const response = await ask(stack.settings.DARK_SKY_API_KEY, `${LATITUDE},${LONGITUDE}`);
    assert.equal(response.status, 200);
    const { currently } = (await response.json()) as { currently: Conditions };
    // With no third part in the place, the time must lie within a minute of this machine's clock,
    // on either side.
    assert.ok(Math.abs(Number(currently.time) - Date.now() / 1000) < 60);
  });
});
