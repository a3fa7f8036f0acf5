// Waits that hold on a busy machine. A wait here ends as soon as what it waits for is seen, so a
// long limit costs nothing on a quiet machine; on one busy with other builds, an emulator's first
// answer or a live read can take seconds, and a short default turns that into a failure.
import { configure } from '@testing-library/react-native';

import { SCREEN_WAIT_MS } from './waits';

configure({ asyncUtilTimeout: SCREEN_WAIT_MS });
