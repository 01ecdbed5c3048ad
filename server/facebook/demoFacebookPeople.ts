/** A Facebook person the login stand-in can sign in, with the profile the Graph stand-in gives for them. */
export interface DemoFacebookPerson {
  /** Short id used by the login page and `POST /dev-facebook/token`. */
  readonly person: string;
  /** The Facebook user id (`id` in the Graph profile). */
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  /** Left out of the profile when absent, as Facebook does when the person does not share it. */
  readonly email?: string;
  readonly gender: 'male' | 'female';
  /** "MM/DD/YYYY", Facebook's form. */
  readonly birthday: string;
  readonly location?: { readonly id: string; readonly name: string };
  /** Colour of the drawn picture. */
  readonly colour: readonly [number, number, number];
}

export const DEMO_FACEBOOK_PEOPLE: readonly DemoFacebookPerson[] = [
  {
    person: 'maria',
    id: '100000000000001',
    firstName: 'Maria',
    lastName: 'Papadopoulou',
    email: 'maria.papadopoulou@example.com',
    gender: 'female',
    birthday: '04/17/1994',
    location: { id: '106377336067638', name: 'Athens, Greece' },
    colour: [196, 84, 120],
  },
  {
    person: 'nikos',
    id: '100000000000002',
    firstName: 'Nikos',
    lastName: 'Georgiou',
    gender: 'male',
    birthday: '11/02/1989',
    location: { id: '108268105863380', name: 'Thessaloniki, Greece' },
    colour: [52, 120, 180],
  },
  {
    person: 'emma',
    id: '100000000000003',
    firstName: 'Emma',
    lastName: 'Clarke',
    email: 'emma.clarke@example.com',
    gender: 'female',
    birthday: '07/30/2000',
    colour: [70, 150, 100],
  },
];

/** The name of a demo Facebook person's picture under /userphotos/. */
export const facebookPictureName = (p: DemoFacebookPerson): string => `fb-${p.person}.png`;

/** Finds a demo person by short id or by Facebook id. */
export function findDemoFacebookPerson(idOrPerson: string): DemoFacebookPerson | undefined {
  return DEMO_FACEBOOK_PEOPLE.find((p) => p.person === idOrPerson || p.id === idOrPerson);
}
