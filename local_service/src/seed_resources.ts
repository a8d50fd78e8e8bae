import { seedFolderTree } from './folder_tree';
import { profileExtras } from './routes/profile';
import type { Store } from './store';

/** The folder tree and the profile details of the seeded users. */
export function seedResources(store: Store): void {
  seedFolderTree(store);
  profileExtras(store, 'user_anna').jobTitle = 'Senior adviseur';
  const bram = profileExtras(store, 'user_bram');
  bram.jobTitle = 'Teamleider';
  bram.department = 'Zorgadvies';
}
