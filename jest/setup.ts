// Shared test set-up. The gesture handler and bottom sheet have no native side
// under Jest: use their own test stand-ins everywhere. Each test installs the
// platform it needs (see src/core/platform/testing.ts).
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

// Screens wait on real loopback requests; on a loaded machine they can take
// longer than the library's one-second default.
configure({ asyncUtilTimeout: 5000 });

// Under Jest no font is ever loaded, so each icon would load its font after the
// first render and update itself outside the test's act(). The fonts count as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
