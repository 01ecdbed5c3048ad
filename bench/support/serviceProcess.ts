// The development service in a process of its own, for the hub load and the message path: the
// load driver's thousands of sockets and the browsers' DevTools traffic then do not share an event
// loop with the hub they measure. Started by `startServiceProcess`; the options come as JSON in the
// first argument and the accounts to make (if any) in the second, the address and the accounts'
// user keys go out as one JSON line, and the service stops when the parent closes stdin.
import { startDevService, type DevServiceOptions, type NewUserInput } from '../../server/devService';

const options = JSON.parse(process.argv[2] ?? '{}') as DevServiceOptions;
const accounts = JSON.parse(process.argv[3] ?? '[]') as NewUserInput[];
const service = await startDevService({ port: 0, host: '127.0.0.1', db: ':memory:', demoResidents: false, staticDir: null, ...options, log: () => undefined });
const userKeys = accounts.map((account) => service.createUser(account));
process.stdout.write(`${JSON.stringify({ url: service.url, userKeys })}\n`);

const stop = (): void => {
  void service.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
