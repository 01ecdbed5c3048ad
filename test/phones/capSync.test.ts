/*
 * Checks the cap:sync script in two ways: by calling the functions it exports, and by running it
 * as a child process to see its exit code and output. The direct calls follow arguments and
 * environment variables into a service address, a build environment and a Facebook configuration,
 * then read back the two files written from that configuration. The child runs cover refusals,
 * which have to come before a build starts. The module is imported once while the tests load, and
 * the direct tests share it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Facebook {
  appId: string;
  clientToken: string;
  /**
   * False when neither Facebook variable is set. The id and the token are then both "0", so this
   * flag is what tells such a build from a configured one.
   */
  configured: boolean;
}
/**
 * The script is imported through a computed path, so TypeScript infers nothing about it. The cast
 * below rests on this interface alone: a changed signature in the script shows up when a test
 * runs, not when it compiles.
 */
interface CapSyncModule {
  DEFAULT_SERVICE_BASE: string;
  GENERATED: { android: string; ios: string };
  serviceBaseFrom(args: string[], env: Record<string, string | undefined>): { serviceBase: string; isDefault: boolean };
  facebookFrom(env: Record<string, string | undefined>): Facebook;
  phoneBuildEnvironment(env: Record<string, string | undefined>, serviceBase: string): Record<string, string | undefined>;
  writeFacebookConfiguration(root: string, facebook: Facebook): void;
}
/**
 * Built from this directory, so the tests don't depend on the working directory. The import and
 * the child process use the same path.
 */
const SCRIPT = join(import.meta.dirname, '..', '..', 'scripts', 'capSync.mjs');
const capSync = (await import(SCRIPT)) as CapSyncModule;

describe('the service address of cap:sync', () => {
  // The argument beats SERVICE_BASE, which beats the default, and a variable of spaces counts as
  // unset. The address is trimmed and loses all its trailing slashes, while port and path stay:
  // "/api//" ends as "/api".
  it.each([
    { args: [], env: {}, serviceBase: 'http://10.0.2.2:8100', isDefault: true },
    { args: ['--service', 'https://nearzing.example/'], env: {}, serviceBase: 'https://nearzing.example', isDefault: false },
    { args: ['--service=https://nearzing.example:8443/api//'], env: {}, serviceBase: 'https://nearzing.example:8443/api', isDefault: false },
    { args: [], env: { SERVICE_BASE: ' http://192.168.1.20:8100 ' }, serviceBase: 'http://192.168.1.20:8100', isDefault: false },
    { args: ['--service', 'https://a.example'], env: { SERVICE_BASE: 'https://b.example' }, serviceBase: 'https://a.example', isDefault: false },
    { args: [], env: { SERVICE_BASE: '  ' }, serviceBase: 'http://10.0.2.2:8100', isDefault: true },
  ])('$args with $env is $serviceBase', ({ args, env, serviceBase, isDefault }) => {
    expect(capSync.serviceBaseFrom(args, env)).toEqual({ serviceBase, isDefault });
  });

  // A flag directly after --service is not taken as its value, and a misspelt flag is refused, so
  // a typing mistake can't end in a build for the default service.
  it.each([
    { args: ['--service'], message: '--service needs an address' },
    { args: ['--service', '--other'], message: '--service needs an address' },
    { args: ['--servce', 'https://x.example'], message: 'unknown argument "--servce"' },
    { args: ['--service', 'nearzing.example'], message: 'is not an address' },
    { args: ['--service', 'ftp://nearzing.example'], message: 'must start with https:// or http://' },
    { args: ['--service', 'https://user:pw@nearzing.example'], message: 'takes no user, query or "#" part' },
    { args: ['--service', 'https://nearzing.example/?x=1'], message: 'takes no user, query or "#" part' },
  ])('refuses $args: $message', ({ args, message }) => {
    // toThrow with a string looks for a substring, so each case holds just the telling part of its
    // message. The environment is empty, which leaves the arguments as the only cause.
    expect(() => capSync.serviceBaseFrom(args, {})).toThrow(message);
  });
});

describe('the build cap:sync makes', () => {
  it('is the phone build for the chosen service, whatever the environment said', () => {
    // The whole object is compared: HOME has to pass through, while both build variables are
    // replaced even though the environment had set them.
    expect(capSync.phoneBuildEnvironment({ NEARZING_TARGET: 'web', VITE_SERVICE_BASE: 'http://old', HOME: '/h' }, 'https://svc.example')).toEqual({
      HOME: '/h',
      VITE_SERVICE_BASE: 'https://svc.example',
      NEARZING_TARGET: 'phone',
    });
  });
});

describe('the Facebook configuration of cap:sync', () => {
  it.each([
    { env: {}, facebook: { appId: '0', clientToken: '0', configured: false } },
    { env: { VITE_FACEBOOK_APP_ID: ' 1234567890 ', VITE_FACEBOOK_CLIENT_TOKEN: 'abc123DEF' }, facebook: { appId: '1234567890', clientToken: 'abc123DEF', configured: true } },
  ])('$env gives $facebook', ({ env, facebook }) => {
    expect(capSync.facebookFrom(env)).toEqual(facebook);
  });

  // The first two cases each break one value and keep the other valid, which ties the message to
  // the value at fault. The last two show that half a configuration is refused from either side.
  it.each([
    { env: { VITE_FACEBOOK_APP_ID: '12ab', VITE_FACEBOOK_CLIENT_TOKEN: 'abc' }, message: 'digits only' },
    { env: { VITE_FACEBOOK_APP_ID: '12', VITE_FACEBOOK_CLIENT_TOKEN: 'a"b' }, message: 'letters and digits only' },
    { env: { VITE_FACEBOOK_APP_ID: '12' }, message: 'set both' },
    { env: { VITE_FACEBOOK_CLIENT_TOKEN: 'abc' }, message: 'set both' },
  ])('refuses $env: $message', ({ env, message }) => {
    expect(() => capSync.facebookFrom(env)).toThrow(message);
  });

  it('writes the values where the Android and iOS projects read them', () => {
    // The root starts empty, so the function has to create the directories of both files itself.
    const root = mkdtempSync(join(tmpdir(), 'capsync-'));
    try {
      capSync.writeFacebookConfiguration(root, { appId: '1234', clientToken: 'tok', configured: true });
      const android = readFileSync(join(root, capSync.GENERATED.android), 'utf8');
      // Reduces each string element to its name and text, ignoring further attributes. Comparing
      // the full list also fixes the order. The login scheme is "fb" plus the id, so 1234 gives
      // fb1234.
      expect([...android.matchAll(/<string name="(\w+)"[^>]*>([^<]*)</g)].map((m) => [m[1], m[2]])).toEqual([
        ['facebook_app_id', '1234'],
        ['fb_login_protocol_scheme', 'fb1234'],
        ['facebook_client_token', 'tok'],
      ]);
      // The m flag allows other lines above the pair, but the two assignments must stay adjacent
      // and in this order.
      expect(readFileSync(join(root, capSync.GENERATED.ios), 'utf8')).toMatch(/^FACEBOOK_APP_ID = 1234\nFACEBOOK_CLIENT_TOKEN = tok\n$/m);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the cap:sync script', () => {
  it.each([
    { args: ['--service', 'nearzing.example'], env: {}, message: 'cap:sync: "nearzing.example" is not an address' },
    { args: [], env: { VITE_FACEBOOK_APP_ID: '12' }, message: 'cap:sync: set both VITE_FACEBOOK_APP_ID and VITE_FACEBOOK_CLIENT_TOKEN' },
  ])('stops before building, with a clear message and exit code 1, for $args $env', ({ args, env, message }) => {
    // The child gets PATH and the variables of the case, nothing else, so settings on the machine
    // that runs the tests can't change the outcome.
    const run = spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8', env: { PATH: process.env.PATH, ...env } });
    // Status and first error line are compared together, so a failure shows both.
    expect([run.status, run.stderr.trim().split('\n')[0]]).toEqual([1, expect.stringContaining(message)]);
    // The name of the build tool in the output would mean that the script had gone on to build.
    expect(run.stdout).not.toContain('vite');
  });
});
