/*
 * Checks that a conversation deleted while an artefact is being built gives a 404 and leaves no
 * entry behind. Each test starts its own service with a 200 ms build delay, which leaves room to
 * delete the record midway.
 */
import { startLocalService, type LocalService } from '../app';
import { artefactArea } from '../artifact_store';

type Answer = { status: number; text(): Promise<string> };
const fetch = (
  globalThis as unknown as { __nodeFetch: (url: string, init?: object) => Promise<Answer> }
).__nodeFetch;

let service: LocalService;
beforeEach(async () => {
  service = await startLocalService();
  artefactArea(service.store).generateDelayMs = 200;
});
afterEach(() => service.close());

const post = (path: string) =>
  fetch(service.apiBaseUrl + path, {
    method: 'POST',
    headers: {
      Authorization: 'Bearer ' + service.store.issueSession('user_anna').token,
      'X-Org-Id': 'org_acme',
    },
  });

describe('a conversation deleted while its artefact is being built', () => {
  it.each(['minutes/generate', 'tasks/generate', 'questions/generate', 'identify-speakers'])(
    '%s answers 404 and keeps nothing for it',
    async (action) => {
      const id = 'conv_acme_kickoff';
      // An entry made at start would make the last check fail for the wrong reason.
      artefactArea(service.store).byConversation.delete(id);
      const answer = post(`/conversations/${id}/${action}`);
      // After 50 ms the request should be past its first lookup and inside the delay.
      await new Promise((resolve) => setTimeout(resolve, 50));
      service.store.conversations.delete(id);
      expect((await answer).status).toBe(404);
      expect(artefactArea(service.store).byConversation.has(id)).toBe(false);
    },
  );
});
