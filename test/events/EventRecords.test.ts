/*
 * Feeds batch answers, objects keyed by place id whose places hold event lists, to
 * handleBatchAnswer and checks the records it files into two arrays, one for events under way and
 * one for the rest. Each setup() builds a new log, storage, timing and pair of arrays, so tests
 * share no state; inside one test, repeated handle calls add to the same arrays. recordOf shortens
 * this to one place with one event. The later tables separate damage that costs one member from
 * damage that skips an event, a place or the whole answer. The last block checks the distance
 * formula by itself.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../src/events/EventRecord';
import { EventRecords } from '../../src/events/EventRecords';
import { EventTiming } from '../../src/events/EventTiming';
import { haversineDistance } from '../../src/events/haversineDistance';
import { zonedLocalTime } from '../../src/events/LocalTime';
import { Localisation } from '../../src/i18n/Localisation';
import { createDebugLog } from '../../src/runtime/DebugLog';
import { FakeStorage } from '../fakes/FakeStorage';
import { graphEvent, graphPlace, graphText, HOUR, NOW_MS, NOW_S, TEST_ZONE, type GraphObject } from './graphFixtures';

/**
 * The search position is text, while most places in the fixtures give numbers. Distances below are
 * measured from here, so moving it changes expected values such as '1112' and '5840514'.
 */
const SEARCH = { latitude: '37.975', longitude: '23.735' };

/**
 * The arrays are created here and passed in to be filled, so a test holds the same arrays the code
 * writes to and needs no getter on EventRecords.
 */
function setup(lang = 'en') {
  const log = createDebugLog({ echo: null });
  const storage = new FakeStorage({ lang });
  // Localisation receives the storage and not a language, which lets a test change 'lang' between
  // two answers.
  const timing = new EventTiming({ platform: 'android', localTime: zonedLocalTime(TEST_ZONE), localisation: new Localisation(storage) });
  const records = new EventRecords({ timing, log });
  const around: EventRecord[] = [];
  const aroundNow: EventRecord[] = [];
  // Position, clock second and both arrays stay fixed, so a second call sorts its records in among
  // those of the first. The result of handleBatchAnswer is passed on, because one test checks it.
  const handle = (answer: unknown) => records.handleBatchAnswer(answer, SEARCH.latitude, SEARCH.longitude, NOW_S, around, aroundNow);
  return { log, storage, around, aroundNow, handle };
}

/** The one record built from a place holding one event. */
function recordOf(event: GraphObject, place: GraphObject = {}): EventRecord {
  const { around, aroundNow, handle } = setup();
  handle({ '111': graphPlace([event], place) });
  // The caller's event may be under way or not, so both arrays are joined before counting.
  const all = [...around, ...aroundNow];
  // Catches a skipped or doubly filed event here, before the index below could hand out undefined.
  expect(all).toHaveLength(1);
  return all[0]!;
}

describe('event records', () => {
  it('copies and computes every field of a full answer', () => {
    // NOW_MS is 12:00 UTC on 15 June 2024, which is 15:00 in Athens. Three hours later is 18:00
    // local time, hence '15/6 18:00' below, and five hours later is '15/6 20:00'.
    const start = graphText(NOW_MS + 3 * HOUR);
    const end = graphText(NOW_MS + 5 * HOUR);
    const record = recordOf(
      {
        id: 'e1',
        name: 'Jazz night',
        type: 'public',
        cover: { id: 'c', source: 'https://img/cover.jpg' },
        picture: { data: { url: 'https://img/pic.jpg' } },
        description: 'Bring friends',
        start_time: start,
        end_time: end,
        category: 'MUSIC_EVENT',
        attending_count: 12,
        declined_count: 1,
        maybe_count: 3,
        noreply_count: 40,
      },
      {
        name: 'Cafe',
        about: 'Coffee',
        emails: ['a@b.c'],
        cover: { source: 'https://img/place.jpg' },
        picture: { data: { url: 'https://img/place-pic.jpg' } },
        category: 'Bar',
        category_list: [{ name: 'Bar' }, { id: 'x' }, { name: '' }, { name: 'Jazz Club' }],
        // 0.01° north along the meridian: 6371 km × 0.01 × π / 180 = 1111.95 m.
        location: { latitude: 37.985, longitude: 23.735, city: 'Athens' },
      },
    );
    // toEqual also fails on extra members, so the cover's own id must not leak into the record.
    // The venue id '111' is the key of the place in the answer. Of the four category_list entries,
    // the one without a name and the one with an empty name are dropped. The distance is text in
    // whole metres: 1111.95 becomes '1112'.
    expect(record).toEqual({
      id: 'e1',
      name: 'Jazz night',
      type: 'public',
      coverPicture: 'https://img/cover.jpg',
      profilePicture: 'https://img/pic.jpg',
      description: 'Bring friends',
      distance: '1112',
      startTime: '15/6 18:00',
      endTime: '15/6 20:00',
      timeFromNow: { type: 'hours', value: 3 },
      timeFromNowCustomText: 'At 3 hours in ',
      category: 'MUSIC_EVENT',
      stats: { attending: 12, declined: 1, maybe: 3, noreply: 40 },
      venue: {
        id: '111',
        name: 'Cafe',
        about: 'Coffee',
        emails: ['a@b.c'],
        coverPicture: 'https://img/place.jpg',
        profilePicture: 'https://img/place-pic.jpg',
        category: 'Bar',
        categoryList: ['Bar', 'Jazz Club'],
        location: { latitude: 37.985, longitude: 23.735, city: 'Athens' },
      },
    });
  });

  // Two kinds of lack are told apart: id, name and type are not set at all, while the computed
  // members are present as null. Empty texts count as lacking, so description, category and about
  // given as '' come out null.
  it('leaves copied members absent, and makes the others null, when the answer lacks them', () => {
    const record = recordOf({ description: '', category: '', cover: {}, picture: {} }, { name: undefined, location: undefined, about: '' });
    // toHaveProperty also notices a key that is present with the value undefined, which toEqual
    // would let pass.
    for (const key of ['id', 'name', 'type']) expect(record).not.toHaveProperty(key);
    expect(record.stats).toEqual({});
    expect(record.venue).not.toHaveProperty('name');
    // Without a start the time from now is not null: it has the type 'unknown' with value 0 and an
    // empty custom text, so code reading its members needs no null check.
    expect(record).toMatchObject({
      coverPicture: null,
      profilePicture: null,
      description: null,
      distance: null,
      startTime: null,
      endTime: null,
      category: null,
      timeFromNow: { type: 'unknown', value: 0 },
      timeFromNowCustomText: '',
      venue: { about: null, emails: null, coverPicture: null, profilePicture: null, category: null, categoryList: null, location: null },
    });
  });

  // Null means the place sent no usable list, and an empty array means it sent a list with nothing
  // in it; the two must not be merged. In the last case the bare text 'Bar' is skipped too, since
  // it is not an entry with a name.
  it.each<{ rule: string; place: GraphObject; categoryList: string[] | null; emails: string[] | null }>([
    { rule: 'no category_list gives null', place: {}, categoryList: null, emails: null },
    { rule: 'a category_list that is no list gives null', place: { category_list: { name: 'Bar' } }, categoryList: null, emails: null },
    { rule: 'an empty category_list stays empty', place: { category_list: [], emails: [] }, categoryList: [], emails: [] },
    { rule: 'entries without a name are skipped', place: { category_list: [{}, 'Bar', { name: 'Pub' }] }, categoryList: ['Pub'], emails: null },
  ])('place lists: $rule', ({ place, categoryList, emails }) => {
    expect(recordOf(graphEvent('e', HOUR), place).venue).toMatchObject({ categoryList, emails });
  });

  // Both coordinates are needed. The last case carries a street as well, so the mere presence of a
  // location object must not be enough to compute a distance.
  it.each<{ rule: string; location: unknown }>([
    { rule: 'no location', location: undefined },
    { rule: 'a null location', location: null },
    { rule: 'a location without latitude', location: { longitude: 23.7 } },
    { rule: 'a location without longitude', location: { latitude: 37.9, street: 'Main' } },
  ])('$rule gives a null distance', ({ location }) => {
    expect(recordOf(graphEvent('e', HOUR), { location }).distance).toBeNull();
  });

  // Records of one place must not share objects, or a change to the venue of one would show up in
  // the other. A shallow copy would not do, because the two lists and the location are nested.
  it('gives every record its own copy of its place', () => {
    const { around, handle } = setup();
    // Category list and emails are given on purpose: if both venues held null there, the identity
    // checks below would compare null with null and fail.
    handle({ '111': graphPlace([graphEvent('a', HOUR), graphEvent('b', 2 * HOUR)], { category_list: [{ name: 'Bar' }], emails: ['x@y.z'] }) });
    const [a, b] = around;
    expect(a!.venue).toEqual(b!.venue);
    expect(a!.venue).not.toBe(b!.venue);
    expect(a!.venue.categoryList).not.toBe(b!.venue.categoryList);
    expect(a!.venue.emails).not.toBe(b!.venue.emails);
    expect(a!.venue.location).not.toBe(b!.venue.location);
  });

  // Start time plays no part in the order: far1 begins an hour from now and nearA in two, yet
  // nearA comes first because it is about 111 m away against about 1668 m.
  it('files events under way apart and the others nearest first, those without a distance last, equals in order of filing', () => {
    const { around, aroundNow, handle } = setup();
    // Latitude 95 still yields a number, roughly 6341 km, so 'pole' sorts after far1 but ahead of
    // 'nowhere', which has no distance. The place with an empty list and the one without events
    // add nothing.
    handle({
      far: graphPlace([graphEvent('far1', HOUR), graphEvent('farNow', -HOUR)], { location: { latitude: 37.99, longitude: 23.735 } }),
      near: graphPlace([graphEvent('nearA', 2 * HOUR), graphEvent('nearB', 3 * HOUR)], { location: { latitude: 37.976, longitude: 23.735 } }),
      nowhere: graphPlace([graphEvent('nowhere', 4 * HOUR)], { location: undefined }),
      beyondThePole: graphPlace([graphEvent('pole', 4 * HOUR)], { location: { latitude: 95, longitude: 23.735 } }),
      empty: graphPlace([]),
      noEvents: { name: 'No events' },
    });
    // nearC is as far away as nearA and nearB, so it must land behind those two and still before
    // far1, although far1 was filed by the earlier call.
    handle({ near2: graphPlace([graphEvent('nearC', HOUR), graphEvent('nearNow', -2 * HOUR)], { location: { latitude: 37.976, longitude: 23.735 } }) });
    expect(around.map((r) => r.id)).toEqual(['nearA', 'nearB', 'nearC', 'far1', 'pole', 'nowhere']);
    // Events under way are not sorted by distance: farNow was filed first and stays first, though
    // nearNow is closer.
    expect(aroundNow.map((r) => r.id)).toEqual(['farNow', 'nearNow']);
    expect(aroundNow[0]!.timeFromNowCustomText).toBe('Now in ');
  });

  it('builds the texts in the language stored when the answer is handled', () => {
    const { around, storage, handle } = setup('en');
    handle({ p1: graphPlace([graphEvent('a', HOUR)]) });
    // The change comes after the first record was built. That record keeps its English text, and
    // the second answer picks up Greek, here from a value with a region part.
    storage.set('lang', 'el-GR');
    handle({ p2: graphPlace([graphEvent('b', HOUR)]) });
    expect(around.map((r) => r.timeFromNowCustomText)).toEqual(['At 1 hours in ', 'Σε 1 ώρες στο ']);
  });

  // A text that is exactly a number is that number; a member that cannot be read costs only that
  // member, left empty with a debug line, and never the event or its place.
  it.each<{ member: string; event?: GraphObject; place?: GraphObject; record: Partial<EventRecord> | Record<string, unknown>; line: string | null }>([
    { member: 'a latitude sent as text', place: { location: { latitude: '37.985', longitude: 23.735 } }, record: { distance: '1112' }, line: null },
    { member: 'counts sent as text', event: { attending_count: '12', maybe_count: '0' }, record: { stats: { attending: 12, maybe: 0 } }, line: null },
    { member: 'a latitude with letters after it', place: { location: { latitude: '37.9abc', longitude: 23.735 } }, record: { distance: null }, line: 'place 111: "location.latitude" cannot be read, left empty' },
    { member: 'a count that is no number', event: { attending_count: 'many', declined_count: 2 }, record: { stats: { attending: null, declined: 2 } }, line: 'event e of place 111: "attending_count" cannot be read, left empty' },
    { member: 'a name that is no text', event: { name: { text: 'x' } }, record: { id: 'e', name: null }, line: 'event e of place 111: "name" cannot be read, left empty' },
    { member: 'a cover that is no object', event: { cover: 'pic.jpg' }, record: { coverPicture: null }, line: '"cover" cannot be read' },
    { member: 'a picture address that is no text', event: { picture: { data: { url: 7 } } }, record: { profilePicture: null }, line: '"picture.data.url" cannot be read' },
    { member: 'a start that is no text', event: { start_time: 1718452800 }, record: { startTime: null, timeFromNow: { type: 'unknown', value: 0 } }, line: '"start_time" cannot be read' },
    { member: 'emails that are no list of texts', place: { emails: 'a@b.c' }, record: { venue: expect.objectContaining({ emails: null, name: 'Place' }) }, line: 'place 111: "emails" cannot be read' },
    { member: 'a location that is no object', place: { location: 'Athens' }, record: { distance: null, venue: expect.objectContaining({ location: null }) }, line: 'place 111: "location" cannot be read' },
    // A number beyond ±90° or ±180° still gives the formula's distance; only one that overflows the
    // formula (its radians are no finite number) gives none.
    { member: 'a latitude that overflows the distance', place: { location: { latitude: 1.7e308, longitude: 23.735 } }, record: { distance: null }, line: null },
    { member: 'a latitude far beyond the pole', place: { location: { latitude: 5.72e307, longitude: 23.735 } }, record: { distance: expect.stringMatching(/^\d+$/) }, line: null },
    { member: 'a latitude of 90.5', place: { location: { latitude: 90.5, longitude: 23.735 } }, record: { distance: '5840514' }, line: null },
    { member: 'a longitude of -180.5', place: { location: { latitude: 37.9, longitude: '-180.5' } }, record: { distance: expect.stringMatching(/^\d+$/) }, line: null },
  ])('$member: the event is kept', ({ event = {}, place = {}, record, line }) => {
    // The two huge latitudes sit on either side of the largest double, about 1.798e308. Multiplied
    // by π, 1.7e308 exceeds it and becomes infinite, while 5.72e307 gives about 1.797e308 and
    // still fits. At 90.5° the difference of 52.525° comes to 5840514 m.
    const { around, aroundNow, log, handle } = setup();
    handle({ '111': graphPlace([graphEvent('e', HOUR, event)], place) });
    const all = [...around, ...aroundNow];
    expect(all).toHaveLength(1);
    // toMatchObject compares just the members named in the row, but stats is compared with its
    // nulls: a count that was sent and could not be read is null, not absent.
    expect(all[0]).toMatchObject(record);
    // A null line demands a completely empty log: number texts that convert, and a distance that
    // overflows, are not reported. Otherwise the expected text may be part of a longer line.
    if (line === null) expect(log.lines()).toEqual([]);
    else expect(log.lines().join('\n')).toContain(line);
  });

  // Here the damage hits a container and not a member, so the smallest enclosing unit is skipped
  // and its neighbours survive: event b is kept after a broken event in its own list, and after a
  // broken place. The number in 'event #0' is the position in the list, since such an event has no
  // id to show.
  it.each<{ member: string; answer: GraphObject; kept: string[]; line: string }>([
    { member: 'an event that is no object', answer: { p: graphPlace([7 as unknown as GraphObject, graphEvent('b', HOUR)]) }, kept: ['b'], line: 'event #0 of place p skipped: not an object' },
    { member: 'events that are no object', answer: { p: graphPlace([], { events: [graphEvent('a', HOUR)] }), q: graphPlace([graphEvent('b', HOUR)]) }, kept: ['b'], line: 'place p skipped: "events" is not an object' },
    { member: 'an event list that is no list', answer: { p: graphPlace([], { events: { data: 'a' } }) }, kept: [], line: 'place p skipped: "events.data" is not a list' },
    { member: 'a place that is no object', answer: { p: 'closed', q: graphPlace([graphEvent('b', HOUR)]) }, kept: ['b'], line: 'place p skipped: not an object' },
  ])('$member holds nothing to show and is skipped with a debug line', ({ answer, kept, line }) => {
    const { around, aroundNow, log, handle } = setup();
    expect(() => handle(answer)).not.toThrow();
    expect([...around, ...aroundNow].map((r) => r.id)).toEqual(kept);
    expect(log.lines().join('\n')).toContain(line);
  });

  // null and [] both have typeof 'object' in JavaScript, so they need their own checks besides a
  // plain type test.
  it.each([null, [], 'text', 42])('skips a batch answer that is no object (%j) with a debug line', (answer) => {
    const { around, log, handle } = setup();
    // An unusable answer returns 0 and does not throw, and it leaves exactly one line in the log.
    expect(handle(answer)).toBe(0);
    expect(around).toEqual([]);
    expect(log.lines()).toEqual(['batch answer skipped: not an object']);
  });
});

// The arguments are latitude then longitude for each point, in degrees, and the result is in
// kilometres, unlike the metres stored in a record. With a radius of 6371 a quarter circle is
// about 10007.5 km and a half circle about 20015.1 km.
describe('haversineDistance', () => {
  it.each([
    { from: [37.975, 23.735], to: [37.975, 23.735], km: 0 },
    // A quarter of the equator, and the pole from the equator: a quarter of the circumference.
    { from: [0, 0], to: [0, 90], km: (6371 * Math.PI) / 2 },
    { from: [90, 0], to: [0, 45], km: (6371 * Math.PI) / 2 },
    { from: [0, 0], to: [0, 180], km: 6371 * Math.PI },
  ])('from $from to $to is $km km', ({ from, to, km }) => {
    // Six digits allow a difference of less than 0.0000005 km, which is half a millimetre.
    expect(haversineDistance(from[0]!, from[1]!, to[0]!, to[1]!)).toBeCloseTo(km, 6);
  });
});
