import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Every view a test rendered is unmounted after it, also where the test forgot to: a tree left mounted keeps
// its timers and effects running after the file's environment is gone ("window is not defined").
afterEach(() => cleanup());
