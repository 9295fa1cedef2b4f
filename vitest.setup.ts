// Runs around every test file: the temporary folders of test platforms go when the file ends.
import { afterAll } from 'vitest';
import { removeTestPlatforms } from './src/platform/testing.ts';

afterAll(removeTestPlatforms);
