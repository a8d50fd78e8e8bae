/*
 * Runs askMicrophonePermission against a stubbed expo-audio and checks its answer, whether the
 * user was asked, and whether a grant reached a listener. The stub and the rows share the answers
 * object, which must be filled before the call.
 */
import { onMicrophoneGranted } from './microphone_grants';
import { askMicrophonePermission } from './microphone_permission';

const answers = {
  current: { granted: false, canAskAgain: true },
  request: { granted: false },
  asked: 0,
};

// The stubs look at answers only when called, so each row's values take effect without mocking
// again.
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: async () => answers.current,
  requestRecordingPermissionsAsync: async () => {
    answers.asked += 1;
    return answers.request;
  },
}));

describe('askMicrophonePermission', () => {
  it.each([
    {
      given: 'granted before',
      current: { granted: true, canAskAgain: true },
      request: false,
      may: true,
      asked: 0,
    },
    {
      given: 'granted now',
      current: { granted: false, canAskAgain: true },
      request: true,
      may: true,
      asked: 1,
    },
    {
      given: 'refused now',
      current: { granted: false, canAskAgain: true },
      request: false,
      may: false,
      asked: 1,
    },
    {
      given: 'refused for good',
      current: { granted: false, canAskAgain: false },
      request: true,
      may: false,
      asked: 0,
    },
  ])(
    '$given: may record $may, asked $asked times, and tells the waiting of a grant',
    async (at) => {
      answers.current = at.current;
      answers.request = { granted: at.request };
      answers.asked = 0;
      const grants: string[] = [];
      const stop = onMicrophoneGranted(() => grants.push('granted'));
      // For 'refused for good' the request would grant, so false shows that canAskAgain stopped
      // the question.
      await expect(askMicrophonePermission()).resolves.toBe(at.may);
      expect(answers.asked).toBe(at.asked);
      expect(grants).toEqual(at.may ? ['granted'] : []);
      stop();
      // Where the app may record this grants again; the count staying at 1 proves the listener is
      // gone.
      await askMicrophonePermission();
      expect(grants).toHaveLength(at.may ? 1 : 0);
    },
  );
});
