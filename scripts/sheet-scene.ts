// The player sheet as the README shows it: songs heard earlier this evening, kept as the app keeps
// them, and the sheet opened from the bar of the station playing.
import type { Page } from '@playwright/test';
import { WEB_STORAGE_PREFIX } from '../src/platform/preferences';
import { HEARD_SONGS_KEY } from '../src/playback/heard-songs';

const MIN = 60_000;

/** Songs heard on the demo's first two stations, minutes before the page opens. */
export async function seedHeardSongs(page: Page): Promise<void> {
  await page.addInitScript(
    ({ key, minute }) => {
      // No named function in here: the script runner would wrap it in a helper the page lacks.
      const now = Date.now();
      const heard = {
        1: {
          nom: 'Radio Lumière',
          titres: [
            { titre: 'Hélène Marchal – Cœur d’été', le: now - 3 * minute },
            { titre: 'Orchestre du Phare - Grand Large', le: now - 7 * minute },
            { titre: "Zoé Lefèvre - L'Été à Ostende", le: now - 11 * minute },
          ],
        },
        2: {
          nom: 'Onde Bleue',
          titres: [{ titre: 'Quatuor Vent d’Ouest - Ressac', le: now - 42 * minute }],
        },
      };
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(heard));
    },
    { key: `${WEB_STORAGE_PREFIX}${HEARD_SONGS_KEY}`, minute: MIN },
  );
}

/** Opens the sheet from the bar and waits until it has come to rest. */
export async function openSheet(page: Page): Promise<void> {
  // On the logo, which lies under the bar's target in every arrangement of the bar.
  await page.locator('.now-playing-open').click({ position: { x: 8, y: 8 } });
  const sheet = page.locator('ion-modal.player-sheet-modal');
  await sheet.locator('.player-sheet-entry').first().waitFor();
  // The toolkit's slide-in lasts a few hundred ms and leaves its animation in place.
  await page.waitForTimeout(1000);
}
