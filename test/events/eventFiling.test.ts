/*
 * Runs two filings of event records side by side on random input and compares the lists they
 * leave. The first property calls them directly on plain arrays; the second puts each inside a
 * complete event search with its own core and fake HTTP. Both feed identical steps to the two
 * sides, so a difference can come only from the filing. fast-check shrinks a failing run to a
 * short list of steps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../src/events/EventRecord';
import { fileRecords, fileRecordsByResort, putUnderWayInFront, type Filing } from '../../src/events/eventFiling';
import type { RecordedRequest } from '../fakes/FakeHttp';
import { makeCore } from '../support/core';
import { graphEvent, HOUR, makeEventSearch, type GraphObject } from './graphFixtures';

// The sorted insertion must give exactly the lists of a full stable re-sort after every record:
// the same records, in the same order, in both lists, whatever came before.

/** Few distinct distances, so that ties (kept in order of filing) are common. */
const distance = fc.option(fc.integer({ min: 0, max: 12 }).map(String), { nil: null, freq: 4 });
const recordShape = fc.record({ distance, now: fc.boolean() });

/**
 * Never reset, so every record gets an id of its own and two records with equal distances can
 * still be told apart.
 */
let serial = 0;
/**
 * Only the id, the distance and the under-way flag vary. All other fields are constant, so they
 * cannot influence a comparison.
 */
function toRecord(shape: { distance: string | null; now: boolean }): EventRecord {
  serial += 1;
  return {
    id: `r${serial}`,
    coverPicture: null,
    profilePicture: null,
    description: null,
    distance: shape.distance,
    startTime: null,
    endTime: null,
    timeFromNow: shape.now ? { type: 'now', value: 0 } : { type: 'hours', value: 1 },
    timeFromNowCustomText: '',
    category: null,
    stats: {},
    venue: { id: 'v', about: null, emails: null, coverPicture: null, profilePicture: null, category: null, categoryList: null, location: null },
  };
}

type ListStep = { kind: 'answer'; records: { distance: string | null; now: boolean }[] } | { kind: 'complete' } | { kind: 'replace' };

/**
 * Answers are drawn most often, so the lists usually grow through several filings before a
 * completion reorders them or a replacement starts them afresh.
 */
const listStep: fc.Arbitrary<ListStep> = fc.oneof(
  { weight: 6, arbitrary: fc.array(recordShape, { maxLength: 10 }).map((records) => ({ kind: 'answer' as const, records })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'complete' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'replace' as const }) },
);

describe('the sorted filing', () => {
  it('equals the re-sort after every record over answers, completions and replaced lists', () => {
    fc.assert(
      fc.property(fc.array(listStep, { maxLength: 40 }), (steps) => {
        // Each side owns its two arrays, because the filings change the arrays they are handed and
        // return nothing that is used here.
        const worlds = [fileRecords, fileRecordsByResort].map((file: Filing) => ({ file, around: [] as EventRecord[], now: [] as EventRecord[] }));
        for (const step of steps) {
          // Built once per step and shared by both sides. Building them per side would give
          // different ids and objects, and the comparisons below would fail.
          const records = step.kind === 'answer' ? step.records.map(toRecord) : [];
          for (const world of worlds) {
            if (step.kind === 'answer') world.file(records, world.around, world.now);
            else if (step.kind === 'complete') putUnderWayInFront(world.around, world.now);
            else [world.around, world.now] = [[], []];
          }
          const [fast, plain] = worlds;
          expect(fast!.around).toEqual(plain!.around);
          // Deep equality has already settled length and content; this adds that both lists hold
          // the very same objects in the same places.
          expect(fast!.around.every((r, i) => r === plain!.around[i])).toBe(true);
          expect(fast!.now.every((r, i) => r === plain!.now[i])).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});

// The same, through whole searches that overlap: each step starts a search or settles one of the
// requests out, in any order, and both filings must leave the store's lists alike at every step.

interface AnswerPlan {
  /**
   * Any natural number; it is reduced by the count of open requests when used, so it stays valid
   * however many are out.
   */
  pick: number;
  fail: boolean;
  /**
   * The number of places on the page, used when the chosen request is a page request. Values above
   * 50 can make a page need more than one batch.
   */
  places: number;
  more: boolean;
  /**
   * Used for batch requests. Only the first event's `place` matters: it sets the latitude in steps
   * of 0.001, and null leaves the location out.
   */
  events: { now: boolean; place: number | null }[];
}

type SearchStep = { kind: 'start' } | ({ kind: 'settle' } & AnswerPlan);

const searchStep: fc.Arbitrary<SearchStep> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ kind: 'start' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('settle' as const),
      pick: fc.nat(),
      fail: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
      places: fc.integer({ min: 0, max: 70 }),
      more: fc.boolean(),
      events: fc.array(fc.record({ now: fc.boolean(), place: fc.option(fc.integer({ min: 0, max: 4 }), { nil: null }) }), { maxLength: 4 }),
    }),
  },
);

/**
 * Keeps the open requests of one search store. Two worlds given the same steps number their pages
 * and events alike, so their ids can be compared as texts.
 */
function searchWorld(filing: Filing) {
  const core = makeCore();
  const search = makeEventSearch(core, { filing });
  const pending: RecordedRequest[] = [];
  let seen = 0;
  let pages = 0;
  let events = 0;
  // Takes over only the requests made since the last call; `seen` marks how far the fake's growing
  // list has been read.
  const collect = () => {
    pending.push(...core.http.requests.slice(seen));
    seen = core.http.requests.length;
  };

  function answerFor(request: RecordedRequest, plan: AnswerPlan): GraphObject {
    if (!request.url.includes('?ids=')) {
      pages += 1;
      const data = Array.from({ length: plan.places }, (_, i) => ({ id: `g${pages}x${i}` }));
      // Paging stops after a few pages, so every search can end.
      return plan.more && pages % 3 !== 0 ? { data, paging: { next: `https://graph.test/page${pages}` } } : { data };
    }
    // Only the first three places of a batch are answered; the other ids are simply absent from
    // the answer.
    const ids = /\?ids=([^&]*)/.exec(request.url)![1]!.split(',').slice(0, 3);
    const answer: GraphObject = {};
    for (const id of ids) {
      answer[id] = {
        events: {
          data: plan.events.map((e) => {
            events += 1;
            return graphEvent(`e${events}`, e.now ? -HOUR : HOUR);
          }),
        },
        ...(plan.events[0]?.place == null ? {} : { location: { latitude: 37.975 + plan.events[0].place * 0.001, longitude: 23.735 } }),
      };
    }
    return answer;
  }

  return {
    async step(step: SearchStep) {
      if (step.kind === 'start') {
        await core.run(() => search.getEvents('37.975', '23.735', 'TOKEN'));
      } else if (pending.length > 0) {
        // With three requests open, a pick of 7 takes index 1. Removing the request ensures that
        // it is settled only once.
        const [request] = pending.splice(step.pick % pending.length, 1);
        if (step.fail) request!.fail('status', 400);
        else request!.answer(answerFor(request!, step));
        // Work set off by the answer must finish first, or the requests it makes would be missed
        // by the collection below.
        await core.idle();
      }
      collect();
    },
    // The records are separate objects in each world, so they are reduced to texts that can be
    // compared by value.
    lists: () => ({
      around: core.state.list('fbEventsAround').map((r) => `${r.id}@${r.distance}`),
      now: core.state.list('fbEventsAroundNow').map((r) => r.id),
      loader: core.state.isShown('eventsLoader'),
      noEvents: core.state.isShown('eventsNoUsersMsg'),
    }),
  };
}

describe('the sorted filing in overlapping searches', () => {
  it('leaves the same lists as the re-sort after every record at every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(searchStep, { minLength: 1, maxLength: 30 }), async (steps) => {
        const fast = searchWorld(fileRecords);
        const plain = searchWorld(fileRecordsByResort);
        // A start is put in front so that there is a search to settle from the outset, even when
        // the random steps contain none.
        for (const step of [{ kind: 'start' } as const, ...steps]) {
          // Both worlds finish the same step before the comparison, which keeps their open
          // requests in the same order for the next pick.
          await fast.step(step);
          await plain.step(step);
          expect(fast.lists()).toEqual(plain.lists());
        }
      }),
      { numRuns: 60 },
    );
  });
});
