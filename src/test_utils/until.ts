import { act } from '@testing-library/react-native';

/**
 * Waits in real time, a short step at a time, until the check holds or `timeoutMs`
 * has passed. Each step runs inside act(), so the updates that loopback answers and
 * timers cause meanwhile are applied as React expects in a test. It does not throw:
 * the assertions that follow say what was missing.
 */
export async function settleUntil(
  check: () => boolean,
  timeoutMs = 3000,
  stepMs = 10,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, stepMs)));
  }
  await act(async () => {});
}
