// The development service in a process of its own for the soak, so that its memory is measured
// without the simulated people's. Options come as JSON in the first argument; the address goes out
// as one JSON line; each "memory" line on stdin is answered with a JSON line of the heap and RSS
// after a full collection; the service stops when stdin ends.
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDevService, type DevServiceOptions } from '../server/devService';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const options = JSON.parse(process.argv[2] ?? '{}') as DevServiceOptions;
const service = await startDevService({ port: 0, host: '127.0.0.1', demoResidents: false, staticDir: null, ...options, log: () => undefined });
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);

const stop = (): void => {
  void service.close().finally(() => process.exit(0));
};
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() !== 'memory') return;
  gc();
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  process.stdout.write(`${JSON.stringify({ heapUsed, rss })}\n`);
});
lines.on('close', stop);
process.on('SIGTERM', stop);
