// Shared set-up of the resource tests: the local service over loopback, a signed-in client
// and conversations made to measure. Only tests import this module.
import { artefactArea } from '../../../../local_service/src/artifact_store';
import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { chatArea } from '../../../../local_service/src/routes/chat';
import type {
  ConversationRecord,
  ReceivedRequest,
  SegmentRecord,
} from '../../../../local_service/src/store';
import { AppConfig } from '../../config/app_config';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ApiClient } from '../api_client';

export interface ResourceFixture {
  service: LocalService;
  platform: TestPlatform;
  client: ApiClient;
}

export async function startResourceService(): Promise<LocalService> {
  const service = await startLocalService();
  artefactArea(service.store).generateDelayMs = 0;
  chatArea(service.store).chunkDelayMs = 1;
  return service;
}

/** A fresh platform and a client signed in as Bram in Acme. */
export async function signedInClient(service: LocalService): Promise<ResourceFixture> {
  const platform = installTestPlatform({ preferences: { api_base_url: service.apiBaseUrl } });
  await AppConfig.load();
  const client = new ApiClient();
  client.setAuth(service.store.issueSession('user_bram').token, 'org_acme');
  service.store.received.length = 0;
  return { service, platform, client };
}

/**
 * Registers the usual hooks of a resource suite: one local service for the file,
 * a fresh platform and signed-in client for each test. Read both through the
 * returned object once the tests run.
 */
export function resourceSuite(): { readonly service: LocalService; readonly fx: ResourceFixture } {
  let service: LocalService | undefined;
  let fx: ResourceFixture | undefined;
  beforeAll(async () => {
    service = await startResourceService();
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    fx = await signedInClient(service!);
  });
  afterEach(() => fx?.platform.dispose());
  return {
    get service() {
      return service!;
    },
    get fx() {
      return fx!;
    },
  };
}

let counter = 0;

export function segment(speaker: string | null, text: string, startMs: number): SegmentRecord {
  counter += 1;
  return { id: `seg_${counter}`, speaker, text, startMs, endMs: startMs + 4000, confidence: 0.9 };
}

export const MEETING: SegmentRecord[] = [
  segment('Speaker_0', 'Goedemorgen, ik ben Anna. Zullen we beginnen?', 0),
  segment('Speaker_1', 'Ja graag, de offerte ligt klaar.', 5000),
  segment('Speaker_0', 'Ik stuur de offerte vandaag naar de klant.', 11000),
  segment('Speaker_1', 'Wanneer verwachten we een antwoord?', 17000),
  segment('Speaker_0', 'Volgende week, denk ik.', 22000),
];

/** Adds a conversation of Acme to the service's store. */
export function addConversation(
  service: LocalService,
  overrides: Partial<ConversationRecord> = {},
): ConversationRecord {
  return service.store.addConversation({
    orgId: 'org_acme',
    title: 'Overleg offerte',
    projectId: 'proj_bakkerij',
    state: 'completed',
    durationMs: 27000,
    sourceType: 'live_recording',
    segments: MEETING.map((s) => ({ ...s })),
    ...overrides,
  });
}

/** The requests that reached the service for paths matching `path`. */
export function received(service: LocalService, path: RegExp): ReceivedRequest[] {
  return service.store.received.filter((r) => path.test(r.path));
}
