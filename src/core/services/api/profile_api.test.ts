import type { LocalService } from '../../../../local_service/src/app';
import {
  received,
  type ResourceFixture,
  signedInClient,
  startResourceService,
} from './resource_fixture';

let service: LocalService;
let fx: ResourceFixture;

beforeAll(async () => {
  service = await startResourceService();
});
afterAll(() => service.close());
beforeEach(async () => {
  fx = await signedInClient(service);
});
afterEach(() => fx.platform.dispose());

describe('ProfileApi against the local service', () => {
  it('reads the seeded profile', async () => {
    const profile = await fx.client.profile.getProfile();
    expect([profile.id, profile.email, profile.fullName, profile.jobTitle]).toEqual([
      'user_bram',
      'bram@example.nl',
      'Bram Jansen',
      'Teamleider',
    ]);
    expect(received(service, /^\/profile\/me$/)[0].method).toBe('GET');
  });

  it('sends only the given fields, in their order, and yields the new profile', async () => {
    const updated = await fx.client.profile.updateProfile({
      jobTitle: '',
      displayName: 'B. Jansen',
    });
    const patch = received(service, /^\/profile\/me$/)[0];
    expect(patch.method).toBe('PATCH');
    expect(JSON.stringify(patch.body)).toBe('{"displayName":"B. Jansen","jobTitle":""}');
    expect([updated.displayName, updated.jobTitle]).toEqual(['B. Jansen', '']);
    await fx.client.profile.updateProfile({ displayName: 'Bram Jansen', jobTitle: 'Teamleider' });
  });

  it('fails on an answer without a "user" object or with a member of the wrong type', async () => {
    service.faults.add({
      path: '^/profile/me$',
      action: 'fail',
      status: 401,
      error: 'Invalid token',
    });
    await expect(fx.client.profile.getProfile()).rejects.toMatchObject({
      statusCode: 401,
      message: 'Invalid token',
    });
    service.faults.add({
      path: '^/profile/me$',
      action: 'fail',
      status: 200,
      error: 'geen profiel',
    });
    await expect(fx.client.profile.getProfile()).rejects.toThrow('user');
    const bram = service.store.users.get('user_bram')!;
    const saved = bram.firstName;
    (bram as { firstName: unknown }).firstName = 42;
    try {
      await expect(fx.client.profile.getProfile()).rejects.toThrow('first_name');
    } finally {
      bram.firstName = saved;
    }
  });
});
