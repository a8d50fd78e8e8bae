import type { ForegroundServiceConfig, ForegroundTaskEntry } from './types';
import { WakeLockForegroundService } from './foreground_service.web';

const CONFIG = { repeatIntervalMs: 5000 } as ForegroundServiceConfig;

/** A wake lock whose requests the test answers when it likes. */
class WaitingWakeLock {
  readonly requests: (() => void)[] = [];
  released = 0;
  request(): Promise<{ release(): Promise<void> }> {
    return new Promise((resolve) => {
      this.requests.push(() =>
        resolve({
          release: async () => {
            this.released += 1;
          },
        }),
      );
    });
  }
}

const g = globalThis as Record<string, unknown>;
let wakeLock: WaitingWakeLock;
let events: string[];

const entry: ForegroundTaskEntry = (context) =>
  context.setTaskHandler({
    onStart: () => void events.push('start'),
    onRepeatEvent: () => void events.push('repeat'),
    onReceiveData: () => undefined,
    onDestroy: () => void events.push('destroy'),
  });

/**
 * Gives pending promise continuations ten microtask turns. Waiting on a timer would hang, since
 * the fake clock moves only when a test advances it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  wakeLock = new WaitingWakeLock();
  events = [];
  g.navigator = { wakeLock };
  g.document = {
    title: 'Tarnu',
    visibilityState: 'visible',
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
});

afterEach(() => {
  jest.useRealTimers();
  delete g.navigator;
  delete g.document;
});

describe('WakeLockForegroundService', () => {
  it('a stop while the wake lock is asked for leaves nothing running', async () => {
    const service = new WakeLockForegroundService();
    await service.configure(CONFIG);
    const starting = service.start({ title: 'Opname actief', text: 'Opname loopt...', entry });
    await service.stop();
    // The stop is already complete, so the late lock finds the service not running and is released
    // at once instead of being kept.
    wakeLock.requests[0]?.();
    await expect(starting).resolves.toEqual({ success: false, error: 'stopped while starting' });

    // 20 s spans four repeat intervals of 5 s, so an interval left behind would show in events.
    jest.advanceTimersByTime(20_000);
    expect(events).toEqual([]);
    expect(service.isRunning()).toBe(false);
    expect(wakeLock.released).toBe(1);
    expect((g.document as { title: string }).title).toBe('Tarnu');
  });

  it('a newer start after that stop runs on its own, with one wake lock', async () => {
    const service = new WakeLockForegroundService();
    await service.configure(CONFIG);
    const first = service.start({ title: 'A', text: 'x', entry });
    await service.stop();
    const second = service.start({ title: 'B', text: 'y', entry });
    // The second start has the service running again, so the first lock is kept and the second is
    // released as surplus. That is one release; the final stop makes it two.
    wakeLock.requests[0]?.();
    wakeLock.requests[1]?.();
    await settle();
    await expect(first).resolves.toMatchObject({ success: false });
    await expect(second).resolves.toEqual({ success: true });
    jest.advanceTimersByTime(5000);
    expect(events).toEqual(['start', 'repeat']);

    await service.stop();
    jest.advanceTimersByTime(20_000);
    expect(events).toEqual(['start', 'repeat', 'destroy']);
    expect(wakeLock.released).toBe(2);
  });
});
