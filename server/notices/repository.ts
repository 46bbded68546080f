import { queriesOf, type Database, type Executor } from '../db';

// The notices sent, one row a key: a notice is claimed by its key before it goes out, so two
// runs or two servers send it once.

/** Takes a notice's key; false when it was taken before (the notice went out, or is going). */
export async function claimNotice(ex: Executor<Database>, key: string, phone: string, at: number): Promise<boolean> {
  const claimed = await queriesOf(ex)
    .insertInto('notices')
    .values({ unique_key: key, phone, sent_at: at })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('unique_key')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Gives back a key claimed at `at`, for a notice that could not be delivered. */
export async function releaseNotice(ex: Executor<Database>, key: string, at: number): Promise<void> {
  await queriesOf(ex).deleteFrom('notices').where('unique_key', '=', key).where('sent_at', '=', at).execute();
}
