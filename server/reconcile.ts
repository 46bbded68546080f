/*
 * Runs one day's reconciliation from the command line: the date is checked first, then the
 * settings, identity key and database are loaded and a payment provider is chosen. The provider's
 * statement goes to reconcileDay, and its result is printed as a summary and a line per exception.
 * In sandbox mode a server must be listening before the download, because the provider's config is
 * pointed at its port. A failure ends in the last catch, which prints it and exits with 1.
 */
import { buildServer } from './app';
import { openDatabase, targetOf } from './db';
import { createSeal, loadIdentityKey } from './sealing';
import { readAlipaySettings } from './services/alipay';
import { chooseServices, loadGatewayKeys, pointAtGateway, serviceMigrations } from './services/choose';
import { readServerSettings } from './settings';
import { fen, fenToYuanText } from './money';
import { REASON_TEXT, reconcileDay, type ExceptionReason } from './wallet';

// `npm run reconcile -- --date 2027-01-05`: the provider's statement of a day matched with our
// books, its exceptions recorded and printed. With the sandbox, its gateway is brought up on a
// free loopback port for the length of the run, so the statement comes the provider's way.

function dayArgument(args: string[]): string {
  const at = args.indexOf('--date');
  // Takes both `--date 2027-01-05` and `--date=2027-01-05`; the spaced form wins if both are
  // given. A trailing `--date` yields undefined, which ends in the usage error.
  const day = at >= 0 ? args[at + 1] : args.find((a) => a.startsWith('--date='))?.slice('--date='.length);
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error('usage: npm run reconcile -- --date YYYY-MM-DD');
  return day;
}

const yuan = (amount: number | null) => (amount === null ? '—' : fenToYuanText(fen(amount)));

async function main(): Promise<void> {
  const day = dayArgument(process.argv.slice(2));
  const settings = readServerSettings();
  const identityKey = loadIdentityKey(settings);
  const db = await openDatabase(targetOf(settings), serviceMigrations(settings.sandbox), { context: { identityKey } });
  const alipay = settings.sandbox ? null : readAlipaySettings(process.env);
  // Port 0 is only a placeholder: the real port is known once the app listens.
  const gateway = settings.sandbox ? { keys: loadGatewayKeys(settings.dataDir), origin: 'http://127.0.0.1:0' } : undefined;
  const { services, pages, provider } = chooseServices(db, { sandbox: settings.sandbox, alipay, sandboxGateway: gateway });
  if (!provider) throw new Error('no payment provider is configured: set ALIPAY_APP_ID and its keys, or run with the sandbox');
  const app = settings.sandbox ? buildServer({ db, services, sandboxPages: pages, provider, uploadDir: settings.uploadDir, seal: createSeal(identityKey), logger: { level: 'warn' } }) : null;
  try {
    if (app) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // address() can also return a string or null, and neither carries a port.
      if (typeof address === 'object' && address) pointAtGateway(provider.config, `http://127.0.0.1:${address.port}`);
    }
    const statement = await provider.downloadStatement(day);
    if (statement === null) {
      console.log(`${day}: the provider has no statement for this day`);
      return;
    }
    const result = await reconcileDay(db, day, statement, Date.now());
    const fresh = result.exceptions.filter((e) => e.fresh).length;
    console.log(`${day}: ${result.lines} statement lines, ${result.exceptions.length} exceptions (${fresh} new)`);
    for (const e of result.exceptions) {
      // The filter drops empty parts, but the three-space marker of an already known exception
      // stays, keeping the columns aligned.
      console.log([e.fresh ? 'new' : '   ', e.state, e.kind, e.reference, REASON_TEXT[e.reason as ExceptionReason] ?? e.reason, `ours ${yuan(e.ours_fen)}`, `provider ${yuan(e.provider_fen)}`, e.detail].filter((p) => p !== '').join('  '));
    }
  } finally {
    // The server closes before the database it uses; outside the sandbox there is none to close.
    await app?.close();
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
