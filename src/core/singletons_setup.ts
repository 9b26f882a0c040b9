// Test set-up of the Node and jsdom projects: every test starts without the
// process-wide services of the one before, and the temporary folders a test
// file made go when its tests end.

import { afterAll, afterEach } from 'vitest';
import { resetSingletons } from './singletons_testing';
import { removeTempDirs } from './temp_dir_testing';

afterEach(() => resetSingletons());
afterAll(() => removeTempDirs());
