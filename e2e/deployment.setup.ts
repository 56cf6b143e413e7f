// Runs before each browser test file: its own deployment, closed after its last test.
import { afterAll, inject } from 'vitest';
import { startDeployment, stopDeployment } from './deployment';

await startDeployment(inject('appDir'));
afterAll(stopDeployment);
