import { afterAll } from 'vitest';
import { removeTempDirs } from './server/src/test_temp_dirs';

// After the file's own hooks: the folders its tests made go with it.
afterAll(removeTempDirs);
