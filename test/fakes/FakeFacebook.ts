/*
 * Answers login, graph and token requests from optional script functions, with a fixed success
 * where none is given. Each request is first logged as a string in `calls`, so one list shows the
 * order across all methods.
 */
import type { FacebookLoginResult, FacebookPort } from '../../src/platform/facebook/definitions';

/** A Facebook bridge answering from a script; records what was asked. */
export class FakeFacebook implements FacebookPort {
  readonly calls: string[] = [];
  login: FacebookPort['login'];
  graph: FacebookPort['graph'];
  getCurrentAccessToken: FacebookPort['getCurrentAccessToken'];

  constructor(
    readonly isNative: boolean,
    script: {
      login?: () => Promise<FacebookLoginResult>;
      profile?: () => Promise<unknown>;
      token?: () => Promise<{ token: string }>;
    } = {},
  ) {
    this.login = (options) => {
      // Logged before the script runs, so a rejected login is still recorded; permissions `a` and
      // `b` give `login a,b`.
      this.calls.push(`login ${options.permissions.join(',')}`);
      return script.login ? script.login() : Promise.resolve({ accessToken: 'fb-token' });
    };
    this.graph = (options) => {
      this.calls.push(`graph ${options.path}`);
      // Unscripted, this succeeds with an object that has no fields.
      return script.profile ? script.profile() : Promise.resolve({});
    };
    this.getCurrentAccessToken = () => {
      this.calls.push('token');
      return script.token ? script.token() : Promise.resolve({ token: 'fb-token' });
    };
  }

  initBrowserMode(options: { appId: string }): void {
    this.calls.push(`init ${options.appId}`);
  }
}
