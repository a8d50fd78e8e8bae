import { seedConversations } from './seed_conversations';
import { Store } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole 24-hour periods, as the app counts a conversation's age. */
function ageInDays(iso: string, now: Date): number {
  return Math.trunc((now.getTime() - new Date(iso).getTime()) / DAY_MS);
}

describe('seedConversations', () => {
  it.each(['00:30', '08:59', '09:00', '13:15', '23:59'])(
    'at %s a conversation seeded some days ago is that many whole days old',
    (time) => {
      const now = new Date(`2026-12-21T${time}:00`);
      const store = new Store();
      seedConversations(store, now);
      const ages = Object.fromEntries(
        [...store.conversations.values()].map((c) => [c.title, ageInDays(c.createdAt, now)]),
      );
      // As the seed has them: this morning, yesterday, and days and weeks back.
      expect(ages).toMatchObject({
        'Interview klanttevredenheid': 0,
        'Teamoverleg maandag': 1,
        'MDO mevrouw De Boer': 1,
        'Dictaat klantnotities huisstijl': 2,
        'Sollicitatiegesprek junior adviseur': 3,
        'Offertebespreking webshop': 5,
        'Kick-off nieuwe website Bakkerij Jansen': 12,
        'Upload vergadering 3 maart': 20,
      });
      // Nothing is newer than the moment of seeding.
      for (const c of store.conversations.values())
        expect(new Date(c.createdAt).getTime()).toBeLessThanOrEqual(now.getTime());
    },
  );
});
