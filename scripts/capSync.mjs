#!/usr/bin/env node
// `npm run cap:sync [-- --service https://host]`: builds the web app for one service base address
// and syncs it, with the Facebook configuration, into the Android and iOS projects.
//
// The address comes from `--service`, else SERVICE_BASE, else the development service as the
// Android emulator sees this machine (http://10.0.2.2:8100). The Facebook application id and
// client token come from VITE_FACEBOOK_APP_ID and VITE_FACEBOOK_CLIENT_TOKEN (environment or .env
// files, as for the web build); they are written into files git ignores, never into the committed
// projects.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const DEFAULT_SERVICE_BASE = 'http://10.0.2.2:8100';

/** Stands in for the Facebook values when none are set: the Facebook SDK stops the app at launch without any. */
export const FACEBOOK_PLACEHOLDER = '0';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const GENERATED = {
  android: 'android/app/src/main/res/values/facebook.xml',
  ios: 'ios/App/App/Facebook.xcconfig',
};

/** A refusal with a message for the person who ran the script. */
export class UsageError extends Error {}

/**
 * The service base address from the arguments (`--service URL` or `--service=URL`) or the
 * environment (SERVICE_BASE): an http or https address, without a trailing slash.
 */
export function serviceBaseFrom(args, env) {
  let value;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--service') {
      value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError('--service needs an address, as in --service https://nearzing.example');
      i += 1;
    } else if (arg.startsWith('--service=')) {
      value = arg.slice('--service='.length);
    } else {
      throw new UsageError(`unknown argument "${arg}"; the only one is --service <address>`);
    }
  }
  if (value === undefined && typeof env.SERVICE_BASE === 'string' && env.SERVICE_BASE.trim() !== '') value = env.SERVICE_BASE;
  if (value === undefined) return { serviceBase: DEFAULT_SERVICE_BASE, isDefault: true };
  value = value.trim();
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`"${value}" is not an address; give the service's base address, as in https://nearzing.example`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`the service address must start with https:// or http://, not "${url.protocol}"`);
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new UsageError(`the service address takes no user, query or "#" part: "${value}"`);
  }
  return { serviceBase: (url.origin + url.pathname).replace(/\/+$/, ''), isDefault: false };
}

/** The Facebook application id (digits) and client token (letters and digits), both or neither. */
/**
 * The environment of the phones' build and sync. The web build reads the address as a setting, and
 * capacitor.config.ts reads it to allow plain HTTP or not; the phone target leaves the source maps
 * and the compressed copies out of the projects, since the app reads its files from itself.
 */
export function phoneBuildEnvironment(env, serviceBase) {
  return { ...env, VITE_SERVICE_BASE: serviceBase, NEARZING_TARGET: 'phone' };
}

export function facebookFrom(env) {
  const appId = (env.VITE_FACEBOOK_APP_ID ?? '').trim();
  const clientToken = (env.VITE_FACEBOOK_CLIENT_TOKEN ?? '').trim();
  if (appId !== '' && !/^\d+$/.test(appId)) throw new UsageError('VITE_FACEBOOK_APP_ID must be the Facebook application id: digits only');
  if (clientToken !== '' && !/^[A-Za-z0-9]+$/.test(clientToken)) throw new UsageError('VITE_FACEBOOK_CLIENT_TOKEN must be the application\'s client token: letters and digits only');
  if ((appId === '') !== (clientToken === '')) {
    throw new UsageError('set both VITE_FACEBOOK_APP_ID and VITE_FACEBOOK_CLIENT_TOKEN, or neither: the Facebook SDK needs the two together');
  }
  return appId === '' ? { appId: FACEBOOK_PLACEHOLDER, clientToken: FACEBOOK_PLACEHOLDER, configured: false } : { appId, clientToken, configured: true };
}

function xmlText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Android's string resources of the Facebook SDK (the manifest and the login activity name them). */
export function androidFacebookXml({ appId, clientToken }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run cap:sync\` from VITE_FACEBOOK_APP_ID and VITE_FACEBOOK_CLIENT_TOKEN; not kept in git. -->
<resources>
    <string name="facebook_app_id" translatable="false">${xmlText(appId)}</string>
    <string name="fb_login_protocol_scheme" translatable="false">fb${xmlText(appId)}</string>
    <string name="facebook_client_token" translatable="false">${xmlText(clientToken)}</string>
</resources>
`;
}

/** iOS build settings that Info.plist reads as $(FACEBOOK_APP_ID) and $(FACEBOOK_CLIENT_TOKEN). */
export function iosFacebookXcconfig({ appId, clientToken }) {
  return `// Written by \`npm run cap:sync\` from VITE_FACEBOOK_APP_ID and VITE_FACEBOOK_CLIENT_TOKEN; not kept in git.
FACEBOOK_APP_ID = ${appId}
FACEBOOK_CLIENT_TOKEN = ${clientToken}
`;
}

/** Writes the two generated files under `root`. */
export function writeFacebookConfiguration(root, facebook) {
  for (const [path, text] of [
    [GENERATED.android, androidFacebookXml(facebook)],
    [GENERATED.ios, iosFacebookXcconfig(facebook)],
  ]) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

function run(label, script, args, env) {
  if (!existsSync(script)) throw new UsageError(`${label} is not installed (${script}); run npm ci first`);
  const result = spawnSync(process.execPath, [script, ...args], { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new UsageError(`${label} failed (exit code ${result.status ?? result.signal})`);
}

async function main() {
  const { serviceBase, isDefault } = serviceBaseFrom(process.argv.slice(2), process.env);
  // The same values the web build sees: the environment over the .env files, so the app and the
  // native projects agree on whether there is a Facebook application.
  const { loadEnv } = await import('vite');
  const facebook = facebookFrom(loadEnv('production', ROOT, 'VITE_'));
  console.log(`NearZing phones: the service is ${serviceBase}${isDefault ? ' (the development service from the Android emulator; --service <address> for another)' : ''}`);
  if (!facebook.configured) console.log('NearZing phones: no VITE_FACEBOOK_APP_ID / VITE_FACEBOOK_CLIENT_TOKEN, so the Facebook login is off in this build');
  const env = phoneBuildEnvironment(process.env, serviceBase);
  run('Vite', join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), ['build'], env);
  writeFacebookConfiguration(ROOT, facebook);
  run('The Capacitor CLI', join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ['sync'], env);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(`cap:sync: ${error instanceof UsageError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  });
}
