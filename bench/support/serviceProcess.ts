// The development service in a process of its own, for the hub load: the load driver's thousands
// of sockets then do not share an event loop with the hub they measure. Started by
// `startServiceProcess`; the options come as JSON in the first argument, the address goes out as
// one JSON line, and the service stops when the parent closes stdin.
import { startDevService, type DevServiceOptions } from '../../server/devService';

const options = JSON.parse(process.argv[2] ?? '{}') as DevServiceOptions;
const service = await startDevService({ port: 0, host: '127.0.0.1', db: ':memory:', demoResidents: false, staticDir: null, ...options, log: () => undefined });
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);

const stop = (): void => {
  void service.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
