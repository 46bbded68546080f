import type { Database, Db } from '../db';
import type { Services } from '../services';

/** What a job runs with. */
export interface JobContext {
  db: Db<Database>;
  services: Services;
  log?: { error(details: object, message: string): void; warn?(details: object, message: string): void };
  /** The uploads' folder: the jobs that remove files run only with it. */
  uploadDir?: string;
}
