import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { AppConfig, SERVICE_HOST } from './app_config';

let testPlatform: TestPlatform | undefined;

afterEach(() => testPlatform?.dispose());

describe('AppConfig', () => {
  it('defaults to the service host over https and wss', async () => {
    testPlatform = installTestPlatform();
    await AppConfig.load();
    expect(AppConfig.apiBaseUrl).toBe(`https://${SERVICE_HOST}/v1`);
    expect(AppConfig.wsBaseUrl).toBe(`wss://${SERVICE_HOST}`);
    expect(AppConfig.audioStreamUrl('abc')).toBe(
      `wss://${SERVICE_HOST}/ws/conversations/abc/audio`,
    );
  });

  it('takes stored values as they are, and never writes them', async () => {
    testPlatform = installTestPlatform({
      preferences: { api_base_url: 'http://127.0.0.1:8787/v1', ws_base_url: 'ws://127.0.0.1:8787' },
    });
    await AppConfig.load();
    expect(AppConfig.apiBaseUrl).toBe('http://127.0.0.1:8787/v1');
    expect(AppConfig.audioStreamUrl('c 1')).toBe('ws://127.0.0.1:8787/ws/conversations/c 1/audio');
    expect([...testPlatform.preferences.values.keys()]).toEqual(['api_base_url', 'ws_base_url']);
  });

  it('falls back per key', async () => {
    testPlatform = installTestPlatform({ preferences: { ws_base_url: 'ws://elders' } });
    await AppConfig.load();
    expect(AppConfig.apiBaseUrl).toBe(`https://${SERVICE_HOST}/v1`);
    expect(AppConfig.wsBaseUrl).toBe('ws://elders');
    expect([...testPlatform.preferences.values.keys()]).toEqual(['ws_base_url']);
  });
});
