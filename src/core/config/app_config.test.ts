/*
 * Checks how AppConfig turns two stored preferences into the service addresses. Each test installs
 * a test platform with its own preferences, then calls load(), then reads the static fields or a
 * URL built from them. The install must come first, because load() reads through the platform. The
 * fields are shared by all tests, but load() sets both each time, so values from an earlier test
 * don't linger.
 */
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
    // The id is one segment of the path, whatever it holds.
    expect(AppConfig.audioStreamUrl('c 1#2')).toBe(
      'ws://127.0.0.1:8787/ws/conversations/c%201%232/audio',
    );
    expect([...testPlatform.preferences.values.keys()]).toEqual(['api_base_url', 'ws_base_url']);
  });

  it('falls back per key', async () => {
    testPlatform = installTestPlatform({ preferences: { ws_base_url: 'ws://elders' } });
    await AppConfig.load();
    expect(AppConfig.apiBaseUrl).toBe(`https://${SERVICE_HOST}/v1`);
    expect(AppConfig.wsBaseUrl).toBe('ws://elders');
    // A default written back for the missing key would show up here as api_base_url.
    expect([...testPlatform.preferences.values.keys()]).toEqual(['ws_base_url']);
  });

  // Columns: case name, stored API value, expected API URL, stored socket value, expected socket
  // URL.
  it.each([
    ['an empty value', '', `https://${SERVICE_HOST}/v1`, '', `wss://${SERVICE_HOST}`],
    ['only spaces', '   ', `https://${SERVICE_HOST}/v1`, ' ', `wss://${SERVICE_HOST}`],
    [
      'spaces around it',
      '  http://127.0.0.1:8787/v1 \n',
      'http://127.0.0.1:8787/v1',
      ' ws://127.0.0.1:8787\t',
      'ws://127.0.0.1:8787',
    ],
    // A slash at the end is kept: nothing but the spaces around a value is changed.
    [
      'a slash at the end',
      'http://127.0.0.1:8787/v1/',
      'http://127.0.0.1:8787/v1/',
      'ws://127.0.0.1:8787/',
      'ws://127.0.0.1:8787/',
    ],
  ])('reads %s as the base URL', async (_name, api, apiBaseUrl, ws, wsBaseUrl) => {
    testPlatform = installTestPlatform({ preferences: { api_base_url: api, ws_base_url: ws } });
    await AppConfig.load();
    expect(AppConfig.apiBaseUrl).toBe(apiBaseUrl);
    expect(AppConfig.audioStreamUrl('c1')).toBe(wsBaseUrl + '/ws/conversations/c1/audio');
    // The stored texts stay as they were.
    expect(testPlatform.preferences.values.get('api_base_url')).toBe(api);
    expect(testPlatform.preferences.values.get('ws_base_url')).toBe(ws);
  });
});
