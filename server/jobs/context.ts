import type { Database, Db } from '../db';
import type { FileStore } from '../files';
import type { Services } from '../services';

/** What a job runs with. */
export interface JobContext {
  db: Db<Database>;
  services: Services;
  log?: { error(details: object, message: string): void; warn?(details: object, message: string): void };
  /** Where the uploads are kept: the jobs that remove files run only with it. */
  files?: FileStore;
  /** The uploads' folder, for a caller without a store: the files are kept there. */
  uploadDir?: string;
}
