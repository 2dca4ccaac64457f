/*
 * Pins the rules for locations on rows and photo answers: which reading is kept, which raw fix
 * counts at all, what a submitted row says when no location was found, and how the history words
 * it. Readings are laid out in milliseconds around one fixed instant, so no case depends on the
 * clock. Some checks compare by identity, because unchanged input must come back as the same
 * object.
 */
import {
  STALE_FIX_MS,
  betterLocation,
  isUsableFix,
  locationModeOf,
  locationText,
  stampPhotoAnswers,
  withLocationOutcome,
} from './location';
import type { RecordedLocation } from '#/lib/records/records';
import { makeAnswer, makeQuestion, makeRow, makeTemplate } from '#/test/factories';

const T0 = Date.parse('2027-01-03T10:00:00.000Z');

/**
 * Accuracy is an error radius in metres, so a smaller number is better.
 */
const at = (offsetMs: number, accuracy: number, latitude = 52.5): RecordedLocation => ({
  latitude,
  longitude: 13.4,
  accuracy,
  time: new Date(T0 + offsetMs).toISOString(),
  source: 'test',
});

const photoForm = makeTemplate({
  location: 'row-and-photos',
  questions: [
    makeQuestion({ id: 'photo', type: 'IMAGE' }),
    makeQuestion({ id: 'note', type: 'TEXT', order: 2 }),
  ],
});

describe('the reading a row keeps', () => {
  // A 30 m reading gives way to one of 8 m, and a tie keeps the earlier one. Age outweighs
  // accuracy past the limit: at STALE_FIX_MS + 1 a 60 m reading replaces one of 5 m.
  it.each([
    ['the first reading', undefined, at(0, 30), at(0, 30)],
    ['a more accurate one', at(0, 30), at(5000, 8), at(5000, 8)],
    ['the kept one over a less accurate one', at(0, 8), at(5000, 30), at(0, 8)],
    ['the kept one over an equally accurate one', at(0, 8), at(5000, 8, 52.6), at(0, 8)],
    [
      'a newer one once the kept one is stale, however rough',
      at(0, 5),
      at(STALE_FIX_MS + 1, 60),
      at(STALE_FIX_MS + 1, 60),
    ],
  ])('takes %s', (_case, kept, candidate, expected) => {
    expect(betterLocation(kept, candidate)).toEqual(expected);
  });

  // A raw fix has its time in epoch milliseconds, not ISO text, and is judged against the moment
  // passed in. NaN has its own case because a check such as `accuracy < 0` is false for it.
  it.each([
    ['takes a fresh reading', { latitude: 52.5, longitude: 13.4, accuracy: 10, time: T0 }, true],
    [
      'a cached reading from long ago',
      { latitude: 52.5, longitude: 13.4, accuracy: 10, time: T0 - STALE_FIX_MS - 1 },
      false,
    ],
    ['drops a latitude out of range', { latitude: 91, longitude: 13.4, accuracy: 10, time: T0 }, false],
    [
      'drops an accuracy that is not a number',
      { latitude: 52.5, longitude: 13.4, accuracy: NaN, time: T0 },
      false,
    ],
  ])('%s', (_case, fix, usable) => {
    expect(isUsableFix(fix, T0)).toBe(usable);
  });
});

describe('the submitted row', () => {
  it('says why a row and its photo have no location, and leaves other answers alone', () => {
    const row = makeRow({
      answers: [
        makeAnswer({ questionId: 'photo', value: 'p1' }),
        makeAnswer({ questionId: 'note', value: 'x' }),
      ],
    });
    const submitted = withLocationOutcome(photoForm, row, 'denied');
    expect(submitted).toMatchObject({ location: null, locationUnavailable: 'denied' });
    expect(submitted.answers[0]).toMatchObject({ location: null, locationUnavailable: 'denied' });
    // An answer to a text question gets no `location` key at all, not even a null one.
    expect(submitted.answers[1]).not.toHaveProperty('location');
  });

  it('keeps the locations already found', () => {
    const row = makeRow({
      location: at(0, 9),
      answers: [makeAnswer({ questionId: 'photo', value: 'p1', location: at(0, 12) })],
    });
    // The outcome "timeout" appears nowhere in the result: a reason is recorded only where a
    // location is missing.
    expect(withLocationOutcome(photoForm, row, 'timeout')).toEqual(row);
  });

  it('changes nothing for a form that does not ask, or only asks for the row', () => {
    const row = makeRow({ answers: [makeAnswer({ questionId: 'photo', value: 'p1' })] });
    expect(withLocationOutcome(makeTemplate({ questions: photoForm.questions }), row, 'denied')).toBe(row);
    const rowOnly = withLocationOutcome({ ...photoForm, location: 'row' }, row, 'denied');
    expect(rowOnly.location).toBeNull();
    expect(rowOnly.answers[0]).not.toHaveProperty('location');
  });

  it('reads an unknown mode from a newer server as none', () => {
    expect(locationModeOf(makeTemplate({ location: 'everywhere' as never }))).toBe('none');
  });
});

describe('photo answers', () => {
  const shotAt = (offsetMs: number) =>
    makeAnswer({
      id: 'a1',
      questionId: 'photo',
      value: 'p1',
      createdDate: new Date(T0 + offsetMs).toISOString(),
    });

  it('take the reading of when they were shot', () => {
    const [stamped] = stampPhotoAnswers(photoForm, [shotAt(0)], at(3000, 7));
    expect(stamped.location).toEqual(at(3000, 7));
  });

  it('take no reading from long before or after the shot, and keep one they have', () => {
    // The reading comes 5 s more than the limit after the shot, so the answers array itself is
    // returned.
    const answers = [shotAt(-STALE_FIX_MS - 5000)];
    expect(stampPhotoAnswers(photoForm, answers, at(0, 7))).toBe(answers);
    // Unlike a row, a photo does not trade its 20 m location for a later one of 3 m.
    const located = [{ ...shotAt(0), location: at(0, 20) }];
    expect(stampPhotoAnswers(photoForm, located, at(1000, 3))).toBe(located);
  });
});

// An accuracy of 12.4 is shown as 12, and coordinates get five decimals. A null location with a
// reason gives a sentence, while a row with neither gives null.
it.each([
  ['a position', makeRow({ location: at(0, 12.4) }), '52.50000, 13.40000 (±12 m)'],
  [
    'none, with the reason',
    makeRow({ location: null, locationUnavailable: 'denied' }),
    'Location unavailable: location access was not allowed',
  ],
  ['nothing for a form that did not ask', makeRow(), null],
])('the history shows %s', (_case, row, text) => {
  expect(locationText(row)).toBe(text);
});
