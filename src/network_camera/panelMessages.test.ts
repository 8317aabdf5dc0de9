/*
 * Checks the wording of the panel's texts against a fixed clock, with the singular and plural
 * forms and the limits between hours and days.
 */
import { ageText, imagesLeftText, outdatedQuestion } from './panelMessages';

const NOW = Date.UTC(2026, 4, 10, 12);
const HOUR = 60 * 60 * 1000;
const QUESTION =
  'Are you sure you want to import outdated images? If not, please clear them from the camera.';

describe('the age of the oldest outdated image', () => {
  // Ages are rounded down but never below one hour: 5 h 59 min reads "5 hours", 47 hours read "1
  // day", and a negative age still reads "1 hour".
  it.each([
    ['under an hour counts as one hour', 10 * 60 * 1000, '1 hour'],
    ['hours under a day', 5 * HOUR + 59 * 60 * 1000, '5 hours'],
    ['exactly a day', 24 * HOUR, '1 day'],
    ['whole days, rounded down', 47 * HOUR, '1 day'],
    ['many days', 40 * 24 * HOUR, '40 days'],
    ['a time stamp ahead of the clock', -HOUR, '1 hour'],
  ])('%s', (_case, age, text) => {
    // The table holds ages, so each is taken off NOW to get a time stamp; an age of -HOUR lands
    // one hour ahead.
    expect(ageText(NOW - age, NOW)).toBe(text);
  });
});

describe('the texts', () => {
  it.each([
    [0, null],
    [1, '1 more image is on the camera. Sync again to import it.'],
    [250, '250 more images are on the camera. Sync again to import them.'],
  ])('%i images left: %s', (left, text) => {
    expect(imagesLeftText(left)).toBe(text);
  });

  it.each([
    ['no count from the camera: the question alone', null, QUESTION],
    [
      'one image',
      { count: 1, oldestTimestamp: NOW - 2 * HOUR },
      `1 image on the camera is outdated: it was taken 2 hours ago. ${QUESTION}`,
    ],
    [
      'several',
      { count: 12, oldestTimestamp: NOW - 9 * 24 * HOUR },
      `12 images on the camera are outdated; the oldest was taken 9 days ago. ${QUESTION}`,
    ],
  ])('the outdated question with %s', (_case, outdated, text) => {
    expect(outdatedQuestion(outdated, NOW)).toBe(text);
  });
});
