/**
 * @jest-environment ./src/core/ui/dom_test_environment.js
 */
import type { ForegroundServiceConfig, ForegroundTaskEntry } from './types';
import { WakeLockForegroundService } from './foreground_service.web';

const entry: ForegroundTaskEntry = (context) =>
  context.setTaskHandler({
    onStart: () => undefined,
    onRepeatEvent: () => undefined,
    onReceiveData: () => undefined,
    onDestroy: () => undefined,
  });

/** Lets the page's observers see the last change. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

it('keeps the recording in the page title when the app sets its title meanwhile', async () => {
  document.title = 'Tarnu';
  const service = new WakeLockForegroundService();
  await service.configure({ repeatIntervalMs: 60_000 } as ForegroundServiceConfig);
  await service.start({ title: 'Opname actief', text: 'Opname loopt...', entry });
  expect(document.title).toBe('● Opname actief · Opname loopt... – Tarnu');

  // A page change: the navigation writes its own title.
  document.title = 'Gesprek';
  await observed();
  expect(document.title).toBe('● Opname actief · Opname loopt... – Gesprek');
  await service.update({ title: 'Opname actief', text: '00:05' });
  expect(document.title).toBe('● Opname actief · 00:05 – Gesprek');

  await service.stop();
  expect(document.title).toBe('Gesprek');
  // After the stop, the page's title is left alone.
  document.title = 'Tarnu';
  await observed();
  expect(document.title).toBe('Tarnu');
});
