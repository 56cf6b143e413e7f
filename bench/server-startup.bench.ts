/*
 * Measures the time a server needs from being built to its first answered request, for the
 * deployment and for a bare Fastify app with one route. Both pass through the same steps of
 * listening, one health request and closing, so the ratio of their medians shows what the
 * deployment itself adds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/buildServer';
import { ratio, report, sample, type Benchmark } from './harness';

async function firstAnswer(make: () => Promise<ReturnType<typeof Fastify>>): Promise<void> {
  const app = await make();
  // Port 0 lets the system choose a free port, which is then read back from the bound address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const res = await fetch(`http://127.0.0.1:${port}/health`);
  await res.text();
  await app.close();
}

const bench: Benchmark = {
  name: 'server-startup',
  async run() {
    const tmp = mkdtempSync(join(tmpdir(), 'plimora-bench-'));
    try {
      // The runs share one data directory, so later ones start on whatever earlier ones left in
      // it.
      const ours = await sample(20, () => firstAnswer(() => buildServer({ dataDir: tmp, appDir: resolve('dist/app') }) as never));
      const bare = await sample(20, () =>
        firstAnswer(async () => {
          const app = Fastify();
          app.get('/health', async () => ({ status: 'ok' }));
          return app;
        }),
      );
      report('server start-up to first answer (ms)', {
        'deployment median': ours.median,
        'deployment p95': ours.p95,
        'bare Fastify median (baseline)': bare.median,
        'ratio deployment / bare': ratio(ours.median, bare.median),
      });
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};
export default bench;
