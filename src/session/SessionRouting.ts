import type { DataFilePort } from '../platform/files/definitions';
import type { Loop } from '../runtime/Loop';
import type { IsConnected } from '../service/isConnected';
import { startAddressFor, startAddressNamesSomeone } from './startAddress';

/** The session file in the app's private data directory. */
export const SESSION_FILE = 'log.txt';

export interface SessionRoutingDeps {
  readonly files: DataFilePort;
  readonly loop: Loop;
  readonly isConnected: IsConnected;
  /** Leaves the sign-in screen for the main shell at this start address (as read from the file). */
  readonly openShell: (startAddress: string) => void;
  /** Makes the sign-in screen's content visible. */
  readonly showContent: () => void;
  /** Opens the sign-in screen afresh after a sign-out. */
  readonly openSignIn: () => void;
}

/**
 * The session file and the start decision. Each file step reports back later, and the next step
 * starts from that report as a new task on the loop.
 */
export class SessionRouting {
  constructor(private readonly deps: SessionRoutingDeps) {}

  /** Open-or-create, then `gotFile`. A file that cannot be opened ends the check silently. */
  sessionCheck(): void {
    const { files, loop } = this.deps;
    loop.settle(
      'session file opened',
      files.openOrCreate({ name: SESSION_FILE }),
      () => this.gotFile(),
      () => undefined,
    );
  }

  /** Reads the whole file: a non-empty text opens the shell while there is a network. */
  gotFile(): void {
    const { files, loop, isConnected, openShell } = this.deps;
    loop.settle(
      'session file read',
      files.read({ name: SESSION_FILE }),
      (text) => {
        // The guard is asked only for a stored address, so an empty file never raises its toast. An
        // address that names nobody would open the sign-in screen again, and so on for ever.
        if (text !== '' && startAddressNamesSomeone(text) && isConnected()) {
          openShell(text);
          return;
        }
        this.deps.showContent();
      },
      () => this.deps.showContent(),
    );
  }

  /** Stores the start address for `userKey`, then reaches the shell through the file. */
  storeSession(userKey: string): void {
    const { files, loop } = this.deps;
    const address = startAddressFor(userKey);
    loop.settle(
      'session file opened for writing',
      files.openOrCreate({ name: SESSION_FILE }),
      () => this.writeLog(address),
      () => this.fail(),
    );
  }

  /**
   * Replaces the file's content with `address`, then runs the session check again. A write that
   * fails ends here: reading back could otherwise open the shell for an older stored user.
   */
  writeLog(address: string): void {
    const { files, loop } = this.deps;
    loop.settle(
      'session file written',
      files.write({ name: SESSION_FILE, text: address }),
      () => this.sessionCheck(),
      () => this.fail(),
    );
  }

  fail(): void {
    this.deps.showContent();
  }

  /** Deletes the file (creating it first if missing); only a successful deletion leaves the shell. */
  clearSession(): void {
    const { files, loop } = this.deps;
    loop.settle(
      'session file opened for deletion',
      files.openOrCreate({ name: SESSION_FILE }),
      () =>
        loop.settle(
          'session file deleted',
          files.remove({ name: SESSION_FILE }),
          () => this.deps.openSignIn(),
          () => undefined,
        ),
      () => undefined,
    );
  }
}
