// Shared test set-up. The gesture handler and bottom sheet have no native side
// under Jest: use their own test stand-ins everywhere. Each test installs the
// platform it needs (see src/core/platform/testing.ts).
import 'react-native-gesture-handler/jestSetup';
import { act, cleanupAsync, configure } from '@testing-library/react-native';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

// Screens wait on real loopback requests; on a loaded machine they can take
// longer than the library's one-second default.
configure({ asyncUtilTimeout: 5000 });

// Under Jest no font is ever loaded, so each icon would load its font after the
// first render and update itself outside the test's act(). The fonts count as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Screens go on loading from the loopback service until they are unmounted. After each
// test the answers and list batches already due land inside act(), then the tree is
// unmounted (before the test file's own clean-up closes the service). The turn is
// taken with the real setImmediate: a test may still have fake timers on.
const nextTurn = globalThis.setImmediate;
beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(async () => {
  await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
  await cleanupAsync();
});
