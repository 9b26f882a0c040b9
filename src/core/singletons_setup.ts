// Test set-up of the Node and jsdom projects: every test starts without the
// process-wide services of the one before.

import { afterEach } from 'vitest';
import { resetSingletons } from './singletons_testing';

afterEach(() => resetSingletons());
