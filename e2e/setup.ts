// Run before every browser test file: a test fails when a page it drove wrote an error to the
// console or threw, even if the test itself never looks (errors coming after the last test fail
// the file).
import { afterAll, afterEach } from 'vitest';
import { expectNoNewErrors } from './harness';

afterEach(() => expectNoNewErrors());
afterAll(() => expectNoNewErrors());
