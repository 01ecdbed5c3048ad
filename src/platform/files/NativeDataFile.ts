import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformError } from '../Handle';
import type { DataFilePort } from './definitions';

/** What the adapter needs of @capacitor/filesystem: the plugin and the two enum values it names. */
export interface FilesystemModule {
  readonly Filesystem: Pick<FilesystemPlugin, 'stat' | 'readFile' | 'writeFile' | 'deleteFile'>;
  readonly Directory: { readonly Data: Directory };
  readonly Encoding: { readonly UTF8: Encoding };
}

/** Loads the plugin; importing it registers the plugin, so it waits for the first use. */
export type FilesystemLoader = () => Promise<FilesystemModule>;

export const loadFilesystem: FilesystemLoader = () => import('@capacitor/filesystem');

/** The plugin's code for "the file does not exist" (Android and iOS). */
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === NOT_FOUND_CODE || (typeof message === 'string' && /does not exist/i.test(message));
}

function failure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : String(error);
  return new PlatformError('failed', message);
}

/**
 * A text file in the app's private data directory (`Directory.Data`), UTF-8, through
 * @capacitor/filesystem. Creating writes the empty text only when the plugin says the file does
 * not exist: any other failure of the check leaves an existing file untouched and rejects.
 */
export function createNativeDataFile(load: FilesystemLoader = loadFilesystem): DataFilePort {
  async function run<T>(op: (m: FilesystemModule) => Promise<T>): Promise<T> {
    try {
      return await op(await load());
    } catch (error) {
      throw failure(error);
    }
  }
  return {
    openOrCreate: ({ name }) =>
      run(async ({ Filesystem, Directory, Encoding }) => {
        try {
          await Filesystem.stat({ path: name, directory: Directory.Data });
        } catch (error) {
          if (!isNotFound(error)) throw error;
          await Filesystem.writeFile({ path: name, data: '', directory: Directory.Data, encoding: Encoding.UTF8 });
        }
      }),
    read: ({ name }) =>
      run(async ({ Filesystem, Directory, Encoding }) => {
        const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8 });
        if (typeof data !== 'string') throw new PlatformError('failed', `${name} was not read as text`);
        return data;
      }),
    write: ({ name, text }) =>
      run(async ({ Filesystem, Directory, Encoding }) => {
        await Filesystem.writeFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
      }),
    remove: ({ name }) =>
      run(async ({ Filesystem, Directory }) => {
        try {
          await Filesystem.deleteFile({ path: name, directory: Directory.Data });
        } catch (error) {
          // A file that is already gone is what was asked for.
          if (!isNotFound(error)) throw error;
        }
      }),
  };
}
