/*
 * Checks how an event's start time is classed, worded and printed as a date, and whether the
 * zone-based local clock agrees with the platform's own. The timing tests share one builder that
 * fixes platform, language and zone, so no result depends on the machine's settings. A start text
 * is first classed against the search time, and the class is then turned into a phrase in the
 * chosen language; the date text takes a separate path that varies with the platform. The clock
 * tests take their expected values from child processes, which must finish before the cases run.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TimeFromNow } from '../../src/events/EventRecord';
import { EventTiming } from '../../src/events/EventTiming';
import { zonedLocalTime, type ClockReading } from '../../src/events/LocalTime';
import { Localisation } from '../../src/i18n/Localisation';
import type { PlatformKind } from '../../src/platform/app/definitions';
import { FakeStorage } from '../fakes/FakeStorage';
import { graphText, HOUR, MINUTE, NOW_MS, NOW_S, TEST_ZONE } from './graphFixtures';

/**
 * Resolved against this module's own address, so the child process finds the script whatever
 * directory the tests are started from.
 */
const PROBE = fileURLToPath(new URL('./systemClockProbe.ts', import.meta.url));

/**
 * Builds a new instance for every call, so no state passes between cases. The language reaches it
 * only through the fake storage's `lang` entry, which Localisation is given.
 */
function timing(platform: PlatformKind = 'android', lang = 'en', zone = TEST_ZONE): EventTiming {
  return new EventTiming({ platform, localTime: zonedLocalTime(zone), localisation: new Localisation(new FakeStorage({ lang })) });
}

describe('the start-time class', () => {
  const second = 1000;
  // The remainder of the start (ms) by the search time (s) is the wait for events ahead, and above
  // 400 hours for events under way.
  it.each<{ when: string; startsIn: number; expected: TimeFromNow }>([
    { when: '3 hours ahead', startsIn: 3 * HOUR, expected: { type: 'hours', value: 3 } },
    { when: '20 minutes ahead', startsIn: 20 * MINUTE, expected: { type: 'minutes', value: 20 } },
    { when: 'at the very second', startsIn: 0, expected: { type: 'minutes', value: 0 } },
    { when: '29 min 59 s ahead', startsIn: 29 * MINUTE + 59 * second, expected: { type: 'minutes', value: 30 } },
    { when: 'exactly 30 min ahead', startsIn: 30 * MINUTE, expected: { type: 'hours', value: 1 } },
    { when: 'one hour ago', startsIn: -HOUR, expected: { type: 'now', value: 0 } },
    { when: 'four hours ago', startsIn: -4 * HOUR, expected: { type: 'now', value: 0 } },
    { when: '400 h 29 min ahead', startsIn: 400 * HOUR + 29 * MINUTE, expected: { type: 'hours', value: 400 } },
    { when: '400 h 30 min ahead', startsIn: 400 * HOUR + 30 * MINUTE, expected: { type: 'now', value: 0 } },
    // Beyond N milliseconds (about 477 hours at this N) the remainder starts again from zero.
    { when: 'N ms and 2 hours ahead', startsIn: NOW_S + 2 * HOUR, expected: { type: 'hours', value: 2 } },
  ])('an event starting $when is $expected.type $expected.value', ({ startsIn, expected }) => {
    // With N = 1,718,452,800 the search moment is N × 1000 ms, which leaves no remainder by N, so
    // a start d ms ahead leaves d itself. One hour ago leaves N − 3,600,000 ms, about 476 hours;
    // that lies above the 400-hour limit and so counts as under way.
    expect(timing().calculateStarttimeDifference(NOW_S, graphText(NOW_MS + startsIn))).toEqual(expected);
  });

  it('reads the start with its own offset, whatever the zone it is written in', () => {
    const t = timing();
    // All four texts name the same instant: 15:00 UTC is written as 08:00-0700, 15:00+0000,
    // 18:00+0300 and 20:45+0545. The last one proves that the minutes of an offset count too, not
    // just its hours.
    for (const offset of [-420, 0, 180, 345]) {
      expect(t.calculateStarttimeDifference(NOW_S, graphText(NOW_MS + 3 * HOUR, offset))).toEqual({ type: 'hours', value: 3 });
    }
  });

  // The last entry is a well-formed date, but its instant is 0 ms, and that must be classed as
  // unreadable as well. The month 13 must not roll over into the next year.
  it.each([undefined, null, '', 'soon', '2024-13-01T10:00:00+0000', '1970-01-01T00:00:00+0000'])(
    'gives a start it cannot read (%j) the class "unknown"',
    (start) => {
      expect(timing().calculateStarttimeDifference(NOW_S, start)).toEqual({ type: 'unknown', value: 0 });
    },
  );
});

describe('the start-time text', () => {
  // The number goes into the phrase unchanged and the unit has no singular form, hence "1 hours".
  // Each non-empty phrase ends in a space, and the unknown class yields an empty text instead of a
  // phrase.
  it.each<{ lang: string; timeFromNow: TimeFromNow; text: string }>([
    { lang: 'en', timeFromNow: { type: 'now', value: 0 }, text: 'Now in ' },
    { lang: 'en', timeFromNow: { type: 'minutes', value: 20 }, text: 'At 20 minutes in ' },
    { lang: 'en', timeFromNow: { type: 'hours', value: 1 }, text: 'At 1 hours in ' },
    { lang: 'en', timeFromNow: { type: 'unknown', value: 0 }, text: '' },
    { lang: 'el-GR', timeFromNow: { type: 'now', value: 0 }, text: 'Τώρα στο ' },
    { lang: 'el-GR', timeFromNow: { type: 'minutes', value: 0 }, text: 'Σε 0 λεπτά στο ' },
    { lang: 'el-GR', timeFromNow: { type: 'hours', value: 400 }, text: 'Σε 400 ώρες στο ' },
  ])('$lang $timeFromNow.type $timeFromNow.value: "$text"', ({ lang, timeFromNow, text }) => {
    expect(timing('android', lang).calculateTimeFromNowCustomText(timeFromNow)).toBe(text);
  });
});

describe('the date text', () => {
  // Athens is three hours east of UTC in summer and two in winter.
  it.each<{ platform: PlatformKind; text: string; shown: string | null }>([
    { platform: 'android', text: '2024-07-05T09:05:00+0300', shown: '5/7 9:05' },
    { platform: 'android', text: '2024-07-05T21:00:00+0600', shown: '5/7 18:00' },
    { platform: 'web', text: '2024-07-05T21:00:00+0000', shown: '6/7 0:00' },
    { platform: 'android', text: '2024-01-05T09:05:00Z', shown: '5/1 11:05' },
    { platform: 'android', text: '2024-07-05T09:05:00-03:30', shown: '5/7 15:35' },
    { platform: 'android', text: '2024-07-05T09:05:00', shown: '5/7 9:05' },
    { platform: 'android', text: '2024-07-05', shown: '5/7 0:00' },
    { platform: 'ios', text: '2024-07-05T21:00:00+0600', shown: '5/7 21:00' },
    { platform: 'ios', text: '2024-07-05T21:00:00-0700', shown: '5/7 21:00' },
    { platform: 'ios', text: '2024-12-31T23:59:59+0200', shown: '31/12 23:59' },
    { platform: 'ios', text: '2024-07-05T09:05:07.000Z', shown: '5/7 9:05' },
    { platform: 'ios', text: '2024-07-05', shown: '5/7 0:00' },
    { platform: 'ios', text: '2024-07-05T21', shown: '5/7 21:00' },
  ])('$platform shows $text as "$shown"', ({ platform, text, shown }) => {
    // Android and web convert the instant to the injected zone, while iOS prints the clock digits
    // as written and ignores the offset. So 21:00+0600, which is 15:00 UTC, shows as 18:00 on
    // Android and 21:00 on iOS. Day, month and hour lose their leading zero, but minutes keep two
    // digits.
    expect(timing(platform).getFormatedDate(text)).toBe(shown);
  });

  // Impossible dates are refused, not rolled over: 30 February must not become 1 March, nor hour
  // 24 the next midnight. On iOS a text without a day is refused, although one that stops after
  // the hour is accepted above.
  it.each<{ platform: PlatformKind; text: string }>([
    { platform: 'android', text: '' },
    { platform: 'android', text: 'tomorrow evening' },
    { platform: 'android', text: '2024-02-30T10:00:00+0000' },
    { platform: 'android', text: '2024-07-05T24:00:00+0000' },
    { platform: 'ios', text: '' },
    { platform: 'ios', text: '2024-07' },
    { platform: 'ios', text: 'tomorrow evening' },
    { platform: 'ios', text: '2024-07-xxT10:00:00+0000' },
  ])('$platform gives no text for "$text", never NaN or Invalid Date', ({ platform, text }) => {
    expect(timing(platform).getFormatedDate(text)).toBeNull();
  });
});

// In New York, 2:30 on 10 March 2024 is skipped and 1:30 on 3 November happens twice. The last
// Athens case has fields out of range: day 33 of March at hour -4 means 1 April, 20:00, beyond the
// clock change of 31 March.
describe('the local clock', () => {
  // The injected zone must agree with the platform's date type, skipped and repeated hours included.
  const cases = [
    { zone: 'America/New_York', reading: { year: 2024, month: 3, day: 10, hours: 2, minutes: 30 } },
    { zone: 'America/New_York', reading: { year: 2024, month: 11, day: 3, hours: 1, minutes: 30 } },
    { zone: 'Europe/Athens', reading: { year: 2024, month: 6, day: 15, hours: 11, minutes: 0 } },
    { zone: 'Europe/Athens', reading: { year: 2024, month: 3, day: 33, hours: -4, minutes: 0 } },
  ].map((c) => ({ ...c, full: { ...c.reading, seconds: 0, milliseconds: 0 } }));

  // The platform's answers, from one process per zone with TZ set before it starts.
  const platform = new Map<(typeof cases)[number], { instant: number; reading: ClockReading }>();
  // The answers are stored under the case objects themselves, so the lookup works only because
  // `it.each` hands the same objects to the test.
  beforeAll(() => {
    for (const zone of new Set(cases.map((c) => c.zone))) {
      // Filtering keeps the order of the cases, and the probe answers in the order it was asked,
      // so the index alone pairs an answer with its case.
      const mine = cases.filter((c) => c.zone === zone);
      // The call blocks until the child exits and throws if it fails, so a broken probe stops the
      // suite here. The `tsx` import lets Node load the TypeScript script directly.
      const out = execFileSync(process.execPath, ['--import', 'tsx', PROBE, JSON.stringify(mine.map((c) => c.full))], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      (JSON.parse(out) as { instant: number; reading: ClockReading }[]).forEach((answer, i) => platform.set(mine[i]!, answer));
    }
  });

  it.each(cases)('matches the platform in $zone at $reading.month/$reading.day $reading.hours:$reading.minutes', (c) => {
    const answer = platform.get(c)!;
    expect(zonedLocalTime(c.zone).instant(c.full)).toBe(answer.instant);
    // Starts from the platform's instant, not from the one computed above, so each direction is
    // checked on its own. The result is compared with the platform's reading because a skipped or
    // out-of-range input does not come back as it was given.
    expect(zonedLocalTime(c.zone).reading(answer.instant)).toEqual(answer.reading);
  });
});
