// Filing event records: the sorted insertion against the full re-sort after every record, on the
// same answers, with the same lists checked at the end.
import type { EventRecord } from '../src/events/EventRecord';
import { fileRecords, fileRecordsByResort, putUnderWayInFront, type Filing } from '../src/events/eventFiling';
import type { Bench } from './BenchRow';

const GOAL = 20;

/** A small deterministic generator, so every run files the same answers. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `answers` batch answers of `perAnswer` events each: places within 2000 m holding one to five
 * events each (equal distances), one event in ten under way, one place in twenty without location.
 */
function makeAnswers(answers: number, perAnswer: number): EventRecord[][] {
  const next = random(2016);
  const batches: EventRecord[][] = [];
  let serial = 0;
  for (let a = 0; a < answers; a++) {
    const records: EventRecord[] = [];
    while (records.length < perAnswer) {
      const distance = next() < 0.05 ? null : String(Math.floor(next() * 2000));
      const events = Math.min(perAnswer - records.length, 1 + Math.floor(next() * 5));
      for (let e = 0; e < events; e++) {
        serial += 1;
        records.push({
          id: `e${serial}`,
          coverPicture: null,
          profilePicture: null,
          description: null,
          distance,
          startTime: null,
          endTime: null,
          timeFromNow: next() < 0.1 ? { type: 'now', value: 0 } : { type: 'hours', value: 2 },
          timeFromNowCustomText: '',
          category: null,
          stats: {},
          venue: { id: `p${serial}`, about: null, emails: null, coverPicture: null, profilePicture: null, category: null, categoryList: null, location: null },
        });
      }
    }
    batches.push(records);
  }
  return batches;
}

/**
 * Files every answer; halfway, a completion (as an overlapping search's) puts the records under
 * way in front, so the filing also meets a list out of order.
 */
function fileAll(filing: Filing, answers: readonly EventRecord[][]): { around: EventRecord[]; now: EventRecord[]; ms: number } {
  const around: EventRecord[] = [];
  const now: EventRecord[] = [];
  const started = performance.now();
  answers.forEach((records, i) => {
    filing(records, around, now);
    if (i === Math.floor(answers.length / 2)) putUnderWayInFront(around, now);
  });
  putUnderWayInFront(around, now);
  return { around, now, ms: performance.now() - started };
}

function sameLists(a: { around: EventRecord[]; now: EventRecord[] }, b: { around: EventRecord[]; now: EventRecord[] }): boolean {
  return (
    a.around.length === b.around.length &&
    a.now.length === b.now.length &&
    a.around.every((r, i) => r === b.around[i]) &&
    a.now.every((r, i) => r === b.now[i])
  );
}

export const benchEventFiling: Bench = async ({ quick }) => {
  const answerCount = quick ? 40 : 200;
  const perAnswer = 50;
  const answers = makeAnswers(answerCount, perAnswer);
  const events = answerCount * perAnswer;

  // A warm-up of each, then the best of a few runs, so one slow collection does not decide it.
  const runs = quick ? 2 : 3;
  let fast = fileAll(fileRecords, answers);
  let plain = fileAll(fileRecordsByResort, answers);
  let fastMs = Infinity;
  let plainMs = Infinity;
  for (let i = 0; i < runs; i++) {
    fast = fileAll(fileRecords, answers);
    fastMs = Math.min(fastMs, fast.ms);
    plain = fileAll(fileRecordsByResort, answers);
    plainMs = Math.min(plainMs, plain.ms);
  }
  const same = sameLists(fast, plain);
  const ratio = plainMs / Math.max(fastMs, 1e-3);
  return [
    {
      name: `Event filing: ${events.toLocaleString('en')} events in ${answerCount} answers`,
      figure: same ? `${ratio.toFixed(1)}x faster` : 'lists differ',
      goal: `>= ${GOAL}x`,
      met: same && ratio >= GOAL,
      detail: `sorted insertion ${fastMs.toFixed(2)} ms, re-sort per record ${plainMs.toFixed(1)} ms, same lists: ${same ? 'yes' : 'NO'}`,
    },
  ];
};
