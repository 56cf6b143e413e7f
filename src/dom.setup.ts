// Runs before each component test file: findBy… and waitFor wait for a condition, bounded only against a
// hang; their own default of a second is less than a busy machine may take.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 20_000 });
