import { distanceMetres, type LatLng } from '../geo.js';

// Invented places and events, the same for the same place of the earth: the world is cut into cells of
// 0.01° × 0.01° (about 1 km), each cell's places are drawn from a generator seeded by the cell's rounded
// centre, and a place's id says which cell and which of its places it is. Event times follow the
// service's clock, so there are always events under way, later today and in two days.

export interface PlaceSeed {
  readonly id: string;
  readonly position: LatLng;
  readonly latCell: number;
  readonly lngCell: number;
  readonly index: number;
}

type Json = Record<string, unknown>;

const CELL = 0.01;
const PLACES_PER_CELL_MIN = 18;
const PLACES_PER_CELL_SPREAD = 15;

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** A small seeded generator (mulberry32): the same seed gives the same draws. */
class Draws {
  private state: number;
  constructor(seed: string) {
    this.state = hash(seed);
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
}

const normaliseLngCell = (cell: number): number => ((((cell + 18000) % 36000) + 36000) % 36000) - 18000;

/** Most places a cell can hold: a place id has three digits for its number in the cell. */
const MAX_PLACES_PER_CELL = 999;

/** How many times the usual number of places a cell holds (1, the default; 0 for none). */
export type PlaceDensity = number;

const placeCount = (latCell: number, lngCell: number, density: PlaceDensity): number =>
  Math.min(MAX_PLACES_PER_CELL, Math.round((PLACES_PER_CELL_MIN + new Draws(`cell:${latCell}:${lngCell}`).int(PLACES_PER_CELL_SPREAD)) * Math.max(0, density)));

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function seedOf(latCell: number, lngCell: number, index: number): PlaceSeed {
  const draws = new Draws(`place:${latCell}:${lngCell}:${index}`);
  const latitude = Math.max(-90, Math.min(90, (latCell + draws.next() - 0.5) * CELL));
  const longitude = (lngCell + draws.next() - 0.5) * CELL;
  return {
    id: `1${pad(latCell + 9000, 5)}${pad(lngCell + 18000, 5)}${pad(index, 3)}`,
    position: { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) },
    latCell,
    lngCell,
    index,
  };
}

/** The place with this Graph id, or undefined when no invented place has it. */
export function placeById(id: string, density: PlaceDensity = 1): PlaceSeed | undefined {
  const m = /^1(\d{5})(\d{5})(\d{3})$/.exec(id);
  if (!m) return undefined;
  const latCell = Number(m[1]) - 9000;
  const lngCell = Number(m[2]) - 18000;
  const index = Number(m[3]);
  if (Math.abs(latCell) > 9000 || lngCell < -18000 || lngCell >= 18000) return undefined;
  return index < placeCount(latCell, lngCell, density) ? seedOf(latCell, lngCell, index) : undefined;
}

/** Every invented place within `metres` of `centre`, nearest first. */
export function placesNear(centre: LatLng, metres: number, density: PlaceDensity = 1): PlaceSeed[] {
  const latSpan = Math.ceil(metres / 111_195 / CELL) + 1;
  const cos = Math.cos((centre.latitude * Math.PI) / 180);
  const lngSpan = Math.min(18000, Math.ceil(metres / (111_195 * Math.max(cos, 0.01)) / CELL) + 1);
  const latMid = Math.round(centre.latitude / CELL);
  const lngMid = Math.round(centre.longitude / CELL);
  const found: { seed: PlaceSeed; d: number }[] = [];
  const seenLng = new Set<number>();
  for (let dx = -lngSpan; dx <= lngSpan; dx++) {
    const lngCell = normaliseLngCell(lngMid + dx);
    if (seenLng.has(lngCell)) continue;
    seenLng.add(lngCell);
    for (let latCell = Math.max(-9000, latMid - latSpan); latCell <= Math.min(9000, latMid + latSpan); latCell++) {
      const n = placeCount(latCell, lngCell, density);
      for (let i = 0; i < n; i++) {
        const seed = seedOf(latCell, lngCell, i);
        const d = distanceMetres(centre, seed.position);
        if (d <= metres) found.push({ seed, d });
      }
    }
  }
  found.sort((a, b) => a.d - b.d || (a.seed.id < b.seed.id ? -1 : 1));
  return found.map((f) => f.seed);
}

// --- What a place looks like -------------------------------------------------------------------

const KINDS = [
  { category: 'Restaurant', list: ['Restaurant', 'Greek Restaurant'], words: ['Taverna', 'Bistro', 'Kitchen', 'Grill'] },
  { category: 'Bar', list: ['Bar', 'Cocktail Bar'], words: ['Bar', 'Lounge', 'Pub'] },
  { category: 'Cafe', list: ['Cafe', 'Coffee Shop'], words: ['Café', 'Coffee House', 'Espresso Bar'] },
  { category: 'Museum/Art Gallery', list: ['Art Gallery', 'Museum'], words: ['Gallery', 'Art Space'] },
  { category: 'Concert Venue', list: ['Concert Venue', 'Music Venue'], words: ['Music Hall', 'Live Stage'] },
  { category: 'Performance Venue', list: ['Theatre'], words: ['Theatre', 'Playhouse'] },
  { category: 'Club', list: ['Dance & Night Club'], words: ['Club'] },
  { category: 'Book Store', list: ['Book Store'], words: ['Books'] },
  { category: 'Park', list: ['Park'], words: ['Park', 'Garden'] },
  { category: 'Local Business', list: ['Local Business'], words: ['Studio', 'Workshop'] },
] as const;

const NAMES = [
  'Aroma', 'Stella', 'Olive', 'Blue Door', 'Agora', 'Lemon Tree', 'Meltemi', 'Kyma', 'Astra', 'Iris',
  'Nostos', 'Elia', 'Thalassa', 'Limani', 'Fos', 'Kipos', 'Orizontas', 'Anemos', 'Roda', 'Pefko',
  'Το Στέκι', 'Η Γωνιά', 'Ο Φάρος', 'Μπλε Πόρτα', 'Το Κύμα',
];
const STREETS = ['Ermou', 'Athinas', 'Panepistimiou', 'Stadiou', 'Akadimias', 'Mitropoleos', 'Adrianou', 'Kolokotroni', 'Voulis', 'Praxitelous'];
const TOWNS = ['Kalamos', 'Dafni', 'Agia Eleni', 'Neo Chorio', 'Platanos', 'Kastro', 'Pyrgos', 'Elaiones'];
const EVENT_NAMES = [
  'Jazz Night', 'Open Mic', 'Wine Tasting', 'Street Food Market', 'Photo Walk', 'Rebetiko Evening',
  'Board Game Meetup', 'Book Reading', 'Salsa Class', 'Art Opening', 'Quiz Night', 'Acoustic Set',
  'Film Screening', 'Yoga in the Park', 'DJ Set', 'Βραδιά Ρεμπέτικου', 'Έκθεση Φωτογραφίας',
];
const EVENT_CATEGORIES = ['MUSIC_EVENT', 'FOOD_TASTING', 'ART_EVENT', 'NIGHTLIFE', 'PARTY', 'THEATER_EVENT', 'MEETUP', 'FILM'];

/** How a picture address is made for the asker's origin: kind ("place", "event", "cover"), id and size. */
export type PictureAddress = (kind: 'place' | 'event' | 'cover', id: string, size?: string) => string;

/** Everything a place can answer, before the requested fields are picked. */
export function placeRecord(seed: PlaceSeed, picture: PictureAddress): Json {
  const d = new Draws(`details:${seed.id}`);
  const kind = d.pick(KINDS);
  const name = `${d.pick(NAMES)} ${d.pick(kind.words)}`;
  const record: Json = { id: seed.id, name, category: kind.category, link: `https://www.facebook.com/${seed.id}` };
  if (d.chance(0.6)) record.about = `${name}: ${kind.category.toLowerCase()} in the neighbourhood. Open every day.`;
  const emails = d.next();
  if (emails < 0.3) record.emails = [`hello@${seed.id}.example.com`];
  else if (emails < 0.35) record.emails = [];
  if (d.chance(0.5)) record.cover = { cover_id: `3${seed.id.slice(1)}`, offset_x: 0, offset_y: d.int(60), source: picture('cover', seed.id), id: `3${seed.id.slice(1)}` };
  if (d.chance(0.8)) record.picture = { data: { is_silhouette: false, url: picture('place', seed.id, 'normal') } };
  if (d.chance(0.7)) {
    const list: Json[] = kind.list.map((n, i) => ({ id: String(100000 + hash(n) % 900000 + i), name: n }));
    // Facebook sometimes lists a category without a name.
    if (d.chance(0.1)) list.push({ id: String(200000 + d.int(1000)) });
    record.category_list = list;
  }
  const where = d.next();
  if (where < 0.85) {
    record.location = {
      city: d.pick(TOWNS),
      country: 'Greece',
      latitude: seed.position.latitude,
      longitude: seed.position.longitude,
      street: `${d.pick(STREETS)} ${1 + d.int(120)}`,
      zip: String(10000 + d.int(9000)),
    };
  } else if (where < 0.87) {
    // A location that names the town only, without coordinates, as Facebook gives for some pages.
    record.location = { city: d.pick(TOWNS), country: 'Greece' };
  }
  return record;
}

// --- Events ------------------------------------------------------------------------------------

const HOUR = 3_600_000;

/** Graph's time form: local time of the place with its offset, no colon in the offset ("2026-12-23T19:00:00+0200"). */
export function graphTime(ms: number, offsetMinutes: number): string {
  const local = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${local}${sign}${pad(Math.floor(abs / 60), 2)}${pad(abs % 60, 2)}`;
}

/** The place's time zone offset in minutes, from its longitude (15° an hour). */
const offsetOf = (seed: PlaceSeed): number => Math.max(-12, Math.min(14, Math.round(seed.position.longitude / 15))) * 60;

export interface EventRecord {
  /** Start in ms, for the since/until window. */
  readonly startMs: number;
  readonly record: Json;
}

/**
 * The place's events around `now`: some under way (started one to three hours ago), some later today,
 * some in two days, and a few outside the app's window (yesterday, next week) that since/until leave out.
 * Newest first, as Graph lists them.
 */
export function placeEvents(seed: PlaceSeed, now: number, picture: PictureAddress): EventRecord[] {
  const d = new Draws(`events:${seed.id}`);
  if (!d.chance(0.45)) return [];
  const count = 1 + d.int(3);
  const hourBase = Math.floor(now / HOUR) * HOUR;
  const offset = offsetOf(seed);
  const events: EventRecord[] = [];
  for (let k = 0; k < count; k++) {
    const id = `2${seed.id.slice(1)}${k}`;
    const kind = d.next();
    let start: number;
    let end: number | null;
    if (kind < 0.25) {
      start = hourBase - (1 + d.int(3)) * HOUR + (d.chance(0.5) ? HOUR / 2 : 0);
      end = hourBase + (2 + d.int(4)) * HOUR;
    } else if (kind < 0.55) {
      start = hourBase + (1 + d.int(5)) * HOUR + (d.chance(0.5) ? HOUR / 2 : 0);
      end = d.chance(0.8) ? start + (2 + d.int(3)) * HOUR : null;
    } else if (kind < 0.8) {
      start = hourBase + 48 * HOUR - (1 + d.int(4)) * HOUR;
      end = d.chance(0.8) ? start + 3 * HOUR : null;
    } else if (kind < 0.9) {
      start = hourBase - 30 * HOUR;
      end = start + 3 * HOUR;
    } else {
      start = hourBase + (5 * 24 + d.int(48)) * HOUR;
      end = start + 2 * HOUR;
    }
    const eventName = `${d.pick(EVENT_NAMES)}`;
    const record: Json = { id, type: 'public', name: eventName, start_time: graphTime(start, offset) };
    if (end !== null) record.end_time = graphTime(end, offset);
    const description = d.next();
    if (description < 0.6) record.description = `${eventName}.\nFree entry, everyone welcome.\nBring a friend!`;
    else if (description < 0.7) record.description = '';
    if (d.chance(0.6)) record.category = d.pick(EVENT_CATEGORIES);
    if (d.chance(0.6)) record.cover = { offset_x: 0, offset_y: d.int(50), source: picture('cover', id), id: `4${id.slice(1)}` };
    if (d.chance(0.8)) record.picture = { data: { is_silhouette: false, url: picture('event', id, 'normal') } };
    record.attending_count = d.int(400);
    record.declined_count = d.int(40);
    record.maybe_count = d.int(150);
    record.noreply_count = d.int(900);
    events.push({ startMs: start, record });
  }
  return events.sort((a, b) => b.startMs - a.startMs);
}
