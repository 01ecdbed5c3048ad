// `npm run screens`: a phone-sized screenshot of every screen, in the light and the dark look, into
// docs/screens/ (name-light.png, name-dark.png). Runs the built app against the development service
// in Debian's chromium, walking the same tour as the browser tests.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ATHENS, startJourney } from '../test/browser/harness';
import { createTourPeople, tourScreens } from '../test/browser/screenTour';

const OUT = 'docs/screens';
mkdirSync(OUT, { recursive: true });

for (const scheme of ['light', 'dark'] as const) {
  // A fresh service each time, so both tours meet the same people and the same conversation.
  const journey = await startJourney();
  try {
    createTourPeople(journey);
    const { context, page } = await journey.person({ position: ATHENS });
    await page.emulateMedia({ colorScheme: scheme });
    await tourScreens(journey, context, page, async (screen) => {
      const file = join(OUT, `${screen}-${scheme}.png`);
      await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
      console.log(file);
    });
  } finally {
    await journey.close();
  }
}
