// Dates, ages and titles as users in other time zones and languages see them, with the
// page's clock set to awkward moments (new year, the nights summer time starts and ends).
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { expect, test } from './fixtures';
import { openTab, signInAsAnna } from './support';

/** A new-year moment: 0:30 in Amsterdam, 15:30 on 31 December in Los Angeles. */
const NOW = new Date('2026-12-31T23:30:00Z');

// Creation times of anna's conversations, in the shapes services send: "Z" with 3 or 6
// fraction digits, an offset, no zone at all (local time), a bare date (local midnight).
const CREATED: Record<string, string> = {
  // A phone or service whose clock runs ahead: 30 hours and 3 minutes in the future.
  conv_acme_sollicitatie: '2027-01-02T05:30:00.000Z',
  conv_acme_strategie: '2026-12-31T23:33:00.000Z',
  conv_acme_teamoverleg: '2027-01-01T00:00:00+01:00',
  conv_acme_dictaat: '2026-12-31T22:00:00.123456Z',
  conv_acme_offerte: '2026-12-30T12:00:00',
  conv_acme_interview: '2026-12-29T13:30:00+14:00',
  conv_acme_leverancier: '2026-12-23T23:45:00.000Z',
  conv_acme_kickoff: '2026-12-01T09:00:00Z',
  conv_acme_parkeren: '2026-11-15T09:00:00.5Z',
  conv_acme_concept: '2026-06-15',
  conv_acme_mislukt: '2025-12-31T23:30:00Z',
};

/**
 * The expected titles, under the same eleven ids as CREATED. Written out here, they do not follow
 * the store, so a changed title there fails the comparisons below.
 */
const TITLES: Record<string, string> = {
  conv_acme_sollicitatie: 'Sollicitatiegesprek junior adviseur',
  conv_acme_strategie: 'Strategiesessie 2027',
  conv_acme_teamoverleg: 'Teamoverleg maandag',
  conv_acme_dictaat: 'Dictaat klantnotities huisstijl',
  conv_acme_offerte: 'Offertebespreking webshop',
  conv_acme_interview: 'Interview klanttevredenheid',
  conv_acme_leverancier: 'Telefoongesprek leverancier laptops',
  conv_acme_kickoff: 'Kick-off nieuwe website Bakkerij Jansen',
  conv_acme_parkeren: 'Overleg parkeerbeleid binnenstad',
  conv_acme_concept: 'Gesprek 14 mrt. 09:30',
  conv_acme_mislukt: 'Upload vergadering 3 maart',
};

/**
 * Writes the times of CREATED into the store's own records. It must run before the sign-in, or the
 * app may already have read the old times.
 */
function setCreationTimes(service: LocalService): void {
  for (const record of service.store.conversationsOf('org_acme')) {
    const created = CREATED[record.id];
    // A conversation without an entry in CREATED would keep its own date and upset the expected
    // order and the tile count, so it stops the test here with its id.
    if (created === undefined) throw new Error('No creation time for ' + record.id);
    record.createdAt = created;
    // Both times get the same value, so the result does not depend on which of the two is read.
    record.updatedAt = created;
  }
}

/**
 * The expected texts that change with the zone; those equal in all four zones stand in the test
 * itself.
 */
interface ZoneCase {
  zone: string;
  locale: string;
  /** What differs by zone: the text without a zone is local time, and local days differ. */
  offerte: { list: string; dashboard: string };
  /**
   * Kept without its year, as the inbox shows it; the check of the conversations list adds 2026.
   */
  leverancier: string;
  /**
   * Kept with its year, because that differs too: 23:30 UTC on 31 December 2025 is already 2026 in
   * Amsterdam but still 15:30 on the 31st in Los Angeles.
   */
  mislukt: string;
}

/**
 * Ages count whole periods of 24 hours, not calendar days. The offerte is from 12:00 local time on
 * 30 December: NOW is 36.5 hours later in Amsterdam and 27.5 in Los Angeles, so one day, but 48.5
 * in Auckland and 49.5 in Kiritimati, so two.
 */
const ZONES: ZoneCase[] = [
  {
    zone: 'Europe/Amsterdam',
    locale: 'nl-NL',
    offerte: { list: 'Gisteren', dashboard: '1 dagen geleden' },
    leverancier: '24 dec.',
    mislukt: '1 jan. 2026',
  },
  {
    zone: 'America/Los_Angeles',
    locale: 'en-US',
    offerte: { list: 'Gisteren', dashboard: '1 dagen geleden' },
    leverancier: '23 dec.',
    mislukt: '31 dec. 2025',
  },
  {
    zone: 'Pacific/Auckland',
    locale: 'en-NZ',
    offerte: { list: '2 dagen geleden', dashboard: '2 dagen geleden' },
    leverancier: '24 dec.',
    mislukt: '1 jan. 2026',
  },
  {
    zone: 'Pacific/Kiritimati',
    locale: 'de-DE',
    offerte: { list: '2 dagen geleden', dashboard: '2 dagen geleden' },
    leverancier: '24 dec.',
    mislukt: '1 jan. 2026',
  },
];

/** The tiles of the conversations list as [title, date] pairs, top to bottom. */
async function listTiles(page: Page): Promise<string[][]> {
  const tiles = page.getByTestId('conversations.tile');
  // Reading the texts does not wait for tiles still to come, so the full count is awaited first.
  await expect(tiles).toHaveCount(Object.keys(CREATED).length);
  const texts = await tiles.allInnerTexts();
  // The first two lines that are not empty are taken as title and date; further lines of a tile,
  // such as its state, are dropped.
  return texts.map((text) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .slice(0, 2),
  );
}

for (const zone of ZONES) {
  // A describe block for each zone, since the time zone and locale set by test.use hold for the
  // whole block around them.
  test.describe(zone.zone, () => {
    // Tall enough for the whole list to be drawn at once.
    test.use({
      timezoneId: zone.zone,
      locale: zone.locale,
      viewport: { width: 412, height: 1600 },
    });
    test(`dates, ages and order in ${zone.zone} with a ${zone.locale} browser at new year`, async ({
      page,
      service,
    }) => {
      setCreationTimes(service);
      // Fixes what the page reads as the current time while its timers go on running. Ages
      // therefore stay exact however long the test takes. The service runs outside the page and
      // keeps the real clock.
      await page.clock.setFixedTime(NOW);
      await signInAsAnna(page, service);

      // Dashboard: the five newest, newest first; a time ahead of the clock is "just now".
      const recent = page.getByTestId('dashboard.recent');
      await expect(recent).toHaveCount(5);
      // Takes the first labelled element in each card. A card without one gives no text and fails
      // the comparison.
      const labels = await recent.evaluateAll((cards) =>
        cards.map((card) => card.querySelector('[aria-label]')?.getAttribute('aria-label')),
      );
      // The dictaat is 89 minutes and almost 60 seconds old and counts as 1 hour: ages are rounded
      // down.
      expect(labels).toEqual([
        `${TITLES.conv_acme_sollicitatie}, Zojuist`,
        `${TITLES.conv_acme_strategie}, Zojuist`,
        `${TITLES.conv_acme_teamoverleg}, 30 min geleden`,
        `${TITLES.conv_acme_dictaat}, 1 uur geleden`,
        `${TITLES.conv_acme_offerte}, ${zone.offerte.dashboard}`,
      ]);

      // Conversations list: newest first whatever the shape, local days, Dutch months.
      await openTab(page, 'conversations');
      // Sorting must go by moment, not by text: the teamoverleg's string starts with 2027, yet it
      // means 23:00 UTC and comes after the strategie of 23:33. The interview is exactly 72 hours
      // old, hence 3 days. The concept's bare date read as UTC would show 14 June in Los Angeles.
      expect(await listTiles(page)).toEqual([
        [TITLES.conv_acme_sollicitatie, 'Vandaag'],
        [TITLES.conv_acme_strategie, 'Vandaag'],
        [TITLES.conv_acme_teamoverleg, 'Vandaag'],
        [TITLES.conv_acme_dictaat, 'Vandaag'],
        [TITLES.conv_acme_offerte, zone.offerte.list],
        [TITLES.conv_acme_interview, '3 dagen geleden'],
        [TITLES.conv_acme_leverancier, zone.leverancier + ' 2026'],
        [TITLES.conv_acme_kickoff, '1 dec. 2026'],
        [TITLES.conv_acme_parkeren, '15 nov. 2026'],
        [TITLES.conv_acme_concept, '15 jun. 2026'],
        [TITLES.conv_acme_mislukt, zone.mislukt],
      ]);

      // Inbox: the same days, without the year.
      await openTab(page, 'inbox');
      // Six of the eleven are looked up by id, so their order in the inbox plays no part. For
      // mislukt the year is cut off: "31 dec. 2025" becomes "31 dec.".
      const inboxDates: Record<string, string> = {
        conv_acme_teamoverleg: 'Vandaag',
        conv_acme_dictaat: 'Vandaag',
        conv_acme_interview: '3 dagen geleden',
        conv_acme_leverancier: zone.leverancier,
        conv_acme_concept: '15 jun.',
        conv_acme_mislukt: zone.mislukt.replace(/ \d{4}$/, ''),
      };
      for (const [id, date] of Object.entries(inboxDates)) {
        await expect(
          page.getByTestId(`inbox.tile.${id}`).getByText(date, { exact: true }),
        ).toBeVisible();
      }
      // A future time could give a negative age and an unreadable one NaN or Invalid. This comes
      // after the tile checks, since on an empty screen it would pass at once.
      await expect(page.getByText(/-\d+ dagen|NaN|Invalid/)).toHaveCount(0);
    });
  });
}

/**
 * Each moment lies 30 seconds before a change of the local hour. The meeting starts then and the
 * dictation 40 seconds later, just past it. When summer time starts the clock goes from 1:59 to
 * 3:00; when it ends, from 2:59 back to 2:00.
 */
const TITLE_MOMENTS = [
  {
    name: 'Amsterdam, the night summer time starts',
    zone: 'Europe/Amsterdam',
    at: '2026-03-29T00:59:30Z',
    meeting: 'Gesprek 29-3 1:59',
    dictation: 'Dictaat 29-3 3:00',
  },
  {
    name: 'Amsterdam, the night summer time ends',
    zone: 'Europe/Amsterdam',
    at: '2026-10-25T00:59:30Z',
    meeting: 'Gesprek 25-10 2:59',
    dictation: 'Dictaat 25-10 2:00',
  },
  {
    name: 'Auckland at new year',
    zone: 'Pacific/Auckland',
    at: '2026-12-31T10:59:30Z',
    meeting: 'Gesprek 31-12 23:59',
    dictation: 'Dictaat 1-1 0:00',
  },
  {
    name: 'Los Angeles at new year',
    zone: 'America/Los_Angeles',
    at: '2027-01-01T07:59:30Z',
    meeting: 'Gesprek 31-12 23:59',
    dictation: 'Dictaat 1-1 0:00',
  },
];

for (const moment of TITLE_MOMENTS) {
  test.describe(moment.name, () => {
    test.use({ timezoneId: moment.zone, locale: 'en-GB' });
    test(`live titles carry the local time: ${moment.name}`, async ({ page, service }) => {
      const at = new Date(moment.at);
      // Installed before the app is opened, and a minute early, so that the sign-in happens ahead
      // of the tested moment.
      await page.clock.install({ time: new Date(at.getTime() - 60_000) });
      await signInAsAnna(page, service);
      await openTab(page, 'recording');

      // Starts one live recording at the given time, checks its title on the screen and in the
      // store, and closes it again. It needs the recording screen in front and leaves it there, so
      // calls can follow one another.
      const startAt = async (time: Date, option: 'meeting' | 'dictation', title: string) => {
        await page.clock.setSystemTime(time);
        await page.getByTestId(`recording.${option}`).click();
        await expect(page.getByText(title, { exact: true })).toBeVisible();
        expect([...service.store.conversations.values()].map((c) => c.title)).toContain(title);
        await page.getByTestId('live.close').click();
        await expect(page.getByTestId('recording.screen')).toBeVisible();
      };
      await startAt(at, 'meeting', moment.meeting);
      // For Auckland this is 10:59:30 plus 40 seconds, 11:00:10 UTC: 0:00 on 1 January there.
      await startAt(new Date(at.getTime() + 40_000), 'dictation', moment.dictation);
    });
  });
}

test.describe('Kiritimati', () => {
  test.use({ timezoneId: 'Pacific/Kiritimati', locale: 'de-DE' });
  test('an offline recording in Kiritimati is titled and dated in local time', async ({
    page,
    service,
  }) => {
    // The real clock: the database stamps the row with it.
    const zone = 'Pacific/Kiritimati';
    await signInAsAnna(page, service);
    await openTab(page, 'recording');
    // Builds the expected texts for a moment in the page's zone, because the test's own process
    // may run in another one.
    const local = (at: Date) => {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-GB', {
          timeZone: zone,
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: '2-digit',
          hourCycle: 'h23',
        })
          .formatToParts(at)
          .map((part) => [part.type, part.value]),
      );
      // Number drops leading zeros, while the minutes keep theirs: 09:05 on 3 January 2027 gives
      // "Offline 3-1 9:05" and "3-1-2027 9:05".
      const dayMonth = `${Number(parts.day)}-${Number(parts.month)}`;
      const time = `${Number(parts.hour)}:${parts.minute}`;
      return { title: `Offline ${dayMonth} ${time}`, date: `${dayMonth}-${parts.year} ${time}` };
    };

    await page.getByTestId('recording.offline').click();
    await expect(page.getByTestId('offline.duration')).toHaveText('00:02');
    // Taken on both sides of the stop, because the minute may turn in between: with 9:05 before
    // and 9:06 after, either is right.
    const before = local(new Date());
    await page.getByTestId('offline.stop').click();
    await expect(page.getByText('Opname opgeslagen')).toBeVisible();
    const after = local(new Date());

    await page.getByTestId('recording.offline-line').click();
    // Anchored at both ends, so that only ids ending in the number match, not longer ids that
    // begin the same way.
    const card = page.getByTestId(/^offline\.recording\.\d+$/);
    await expect(card).toHaveCount(1);
    const title = await card.getByText(/^Offline /).textContent();
    const date = await card.getByText(/^\d+-\d+-\d{4} /).textContent();
    expect([before.title, after.title]).toContain(title);
    expect([before.date, after.date]).toContain(date);
  });
});
