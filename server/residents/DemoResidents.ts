import { randomUUID } from 'node:crypto';
import { logText } from '../errors.js';
import type { ChatHub, Presence, ResidentDirectory, ResidentPresence } from '../hub/ChatHub.js';
import { personPicture } from '../pictures/builtInPictures.js';
import { PHOTO_PATH } from '../pictures/PictureLibrary.js';
import type { ServiceContext } from '../ServiceContext.js';

/** A demo resident: a simulated person living inside the service. */
export interface DemoResidentProfile {
  readonly userKey: string;
  readonly displayName: string;
  readonly isMale: boolean;
  readonly colour: readonly [number, number, number];
}

export const DEMO_RESIDENT_PROFILES: readonly DemoResidentProfile[] = [
  { userKey: 'demo-ana', displayName: 'Ana', isMale: false, colour: [214, 120, 60] },
  { userKey: 'demo-giorgos', displayName: 'Giorgos', isMale: true, colour: [60, 130, 200] },
  { userKey: 'demo-eleni', displayName: 'Eleni', isMale: false, colour: [150, 90, 190] },
  { userKey: 'demo-kostas', displayName: 'Kostas', isMale: true, colour: [40, 150, 120] },
  { userKey: 'demo-sofia', displayName: 'Sofia', isMale: false, colour: [200, 80, 110] },
  { userKey: 'demo-dimitris', displayName: 'Dimitris', isMale: true, colour: [120, 120, 60] },
];

/** How many residents live in the service when nothing else is said. */
export const DEFAULT_RESIDENT_COUNT = 5;

/** The residents' pace, each a range [shortest, longest] in ms. */
export interface ResidentTiming {
  /** Pause before a resident answers a message. */
  readonly replyDelayMs: readonly [number, number];
  /** How long a resident stays before leaving for a while. */
  readonly presentMs: readonly [number, number];
  /** How long a resident is away before coming back. */
  readonly awayMs: readonly [number, number];
}

export const DEFAULT_RESIDENT_TIMING: ResidentTiming = {
  replyDelayMs: [1500, 3500],
  presentMs: [150_000, 360_000],
  awayMs: [30_000, 90_000],
};

const REPLIES_EN = [
  'Hi! Nice to hear from you 😊',
  "Sounds good! I'm just around the corner.",
  'Ha, that made me smile. What are you up to today?',
  "I'm having a coffee nearby. Want to join?",
  "Thanks for writing! I'm a demo resident of the development service, but I'm always happy to chat.",
  'Interesting! Tell me more.',
];

const REPLIES_EL = [
  'Γεια σου! Χαίρομαι που μου έγραψες 😊',
  'Ωραία! Είμαι εδώ κοντά.',
  'Χαχα, μου έφτιαξες τη διάθεση. Τι κάνεις σήμερα;',
  'Πίνω έναν καφέ εδώ δίπλα. Θέλεις να έρθεις;',
  'Ευχαριστώ για το μήνυμα! Είμαι κάτοικος επίδειξης της υπηρεσίας ανάπτυξης, αλλά μου αρέσει η κουβέντα.',
];

const GREEK = /[\u0370-\u03ff\u1f00-\u1fff]/;

/** The picture name of a resident under /userphotos/. */
export const residentPictureName = (profile: DemoResidentProfile): string => `${profile.userKey}.png`;

interface Resident extends ResidentPresence {
  readonly profile: DemoResidentProfile;
  readonly replyCount: { n: number };
}

/**
 * The demo residents: a handful of simulated people who stay near every connected person, answer
 * messages after a short pause, and now and then leave and come back with a new connection id.
 */
export class DemoResidents implements ResidentDirectory {
  private readonly here = new Map<string, Resident>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly hub: ChatHub,
    private readonly count: number,
    private readonly timing: ResidentTiming = DEFAULT_RESIDENT_TIMING,
    private readonly random: () => number = Math.random,
  ) {}

  /** Makes the residents' accounts and pictures when missing, and lets them all arrive. */
  start(): void {
    DEMO_RESIDENT_PROFILES.slice(0, Math.max(0, this.count)).forEach((profile, index) => {
      let user = this.ctx.store.userByKey(profile.userKey);
      if (!user) {
        user = this.ctx.store.insertUser({
          userKey: profile.userKey,
          passwordHash: null,
          displayName: profile.displayName,
          isMale: profile.isMale,
          birthDate: '',
          photo: PHOTO_PATH + residentPictureName(profile),
          isResident: true,
        });
      }
      if (!user?.isResident) {
        this.ctx.log(`demo residents: the user key ${logText(profile.userKey)} belongs to a person; that resident stays away`);
        return;
      }
      this.ctx.pictures.addPng(residentPictureName(profile), personPicture(profile.colour));
      this.arrive(profile, index, false);
    });
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.here.clear();
  }

  present(): readonly ResidentPresence[] {
    return [...this.here.values()];
  }

  messageFromPerson(resident: ResidentPresence, from: Presence, text: string): void {
    const here = this.here.get(resident.connectionId);
    if (!here) return;
    const replies = GREEK.test(text) ? REPLIES_EL : REPLIES_EN;
    const reply = replies[here.replyCount.n++ % replies.length] ?? replies[0]!;
    this.after(this.timing.replyDelayMs, () => {
      if (this.here.get(here.connectionId) === here) {
        this.hub.residentSays(here, { connectionId: from.connectionId, userId: from.user.id }, reply);
      }
    });
  }

  private arrive(profile: DemoResidentProfile, index: number, announce: boolean): void {
    const user = this.ctx.store.userByKey(profile.userKey);
    if (!user || this.stopped) return;
    const resident: Resident = {
      connectionId: randomUUID(),
      user,
      profile,
      // Spread round each person, between 150 m and 1 km away.
      metres: 150 + Math.round(this.random() * 850),
      bearing: (index * 67 + Math.round(this.random() * 40)) % 360,
      replyCount: { n: 0 },
    };
    this.here.set(resident.connectionId, resident);
    if (announce) this.hub.residentArrived(resident);
    this.after(this.timing.presentMs, () => {
      this.here.delete(resident.connectionId);
      this.hub.residentLeft(resident);
      this.after(this.timing.awayMs, () => this.arrive(profile, index, true));
    });
  }

  private after(range: readonly [number, number], run: () => void): void {
    if (this.stopped) return;
    const delay = range[0] + this.random() * Math.max(0, range[1] - range[0]);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) run();
    }, delay);
    this.timers.add(timer);
  }
}
