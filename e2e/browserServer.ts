// One Chromium for one test worker, in a process of its own so that the protocol work of many workers
// is not done on one event loop. Prints its endpoint as one line; closes its browser and ends when its
// stdin closes (the test run that started it ended, however it ended).
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium';

const server = await chromium.launchServer({ executablePath: process.argv[2], headless: true, args: CHROMIUM_ARGS });
process.stdout.write(`${server.wsEndpoint()}\n`);
const stop = () => void server.close().finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
