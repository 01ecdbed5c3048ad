/**
 * A small text file in the app's private data directory (on phones `Directory.Data`; on the web,
 * the browser's storage for this origin). Every operation reports back later; none throws.
 */
export interface DataFilePort {
  /** Opens the file, creating it empty when missing; an existing file is left unchanged. */
  openOrCreate(options: { name: string }): Promise<void>;
  /** The whole content as text. */
  read(options: { name: string }): Promise<string>;
  /** Replaces the whole content; nothing of a longer old content remains. */
  write(options: { name: string; text: string }): Promise<void>;
  /** Deletes the file. */
  remove(options: { name: string }): Promise<void>;
}
