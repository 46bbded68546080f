import { countUsers, insertUser, maskIdNumber, saveIdentity } from './accounts';
import type { Seal } from './sealing';
import { transaction, type Database, type Db } from './db';
import { diskStore, type FileStore } from './files';
import { HOT_DAYS, recountDemand } from './houses';
import { demoAccounts, demoPassword } from './demo/accounts';
import { demoConsolePassword, demoOperators } from './demo/operators';
import { addOperator } from './operators';
import { seedDemoCoupons } from './demo/coupons';
import { registerDemoMedia, writeDemoMedia, type DemoMedia } from './demo/media';
import { demoPalettes, seedDemoOrders } from './demo/orders';
import { fen, yuanToFen, type Fen } from './money';
import { setContractUrl, setDepositTradeNo } from './orders';
import { seedCashBack } from './demo/coupons';
import { hashPassword, STRONG_COST, type ScryptCost } from './passwords';
import { DAY_MS } from './time';
import { bookIncome, PROFIT } from './wallet';
import { seedDemoBills, seedLandlordIncomes, seedWithdrawals } from './demo/wallet';
import { seedTogether } from './demo/together';
import { unconfiguredServices, type Services } from './services';

function fenOf(yuan: string): Fen {
  const value = yuanToFen(yuan);
  if (value === null) throw new Error(`demo amount ${yuan} is not a yuan amount`);
  return value;
}

/**
 * What the outside services must hold for the demo orders: a signed contract for each order that
 * has one (answers its address) and a signed withholding agreement for the one being withheld.
 * Given by the server when it runs the sandbox.
 */
export interface DemoServices {
  signContract(flow: { flowId: string; title: string; party: string }): Promise<string>;
  signAgreement(externalAgreementNo: string, singleAmountFen: Fen): Promise<void>;
  /** The services themselves, for what the demo does through the domains. */
  services: Services;
  /** Pays a deposit's trade at the provider, so that its return can be refunded there; answers the provider's number. */
  payTrade(trade: { outTradeNo: string; amountFen: Fen; subject: string }): Promise<string>;
}

/** Runs the seed's transaction; the pictures written for it go again when it throws. */
async function landed<T>(media: DemoMedia | null, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    await media?.discard();
    throw error;
  }
}

/** Fills an empty database with the demo accounts, houses and orders; answers whether it did. */
export async function seedIfEmpty(
  db: Db<Database>,
  options: {
    now?: () => number;
    passwordCost?: ScryptCost;
    password?: string;
    services?: DemoServices;
    /** Where the demo houses' pictures and video go; without it (or `uploadDir`) the houses have none. */
    files?: FileStore;
    /** The upload folder, for a caller without a store. */
    uploadDir?: string;
    /** Seals the verified accounts' identity numbers. */
    seal: Seal;
  },
): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  const now = (options.now ?? Date.now)();
  const password = options.password ?? demoPassword();
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password, options.passwordCost ?? STRONG_COST)));
  const operatorHash = await hashPassword(demoConsolePassword(), options.passwordCost ?? STRONG_COST);
  const files = options.files ?? (options.uploadDir ? diskStore(options.uploadDir) : null);
  const media: DemoMedia | null = files ? await writeDemoMedia(files, demoPalettes) : null;
  const seeded = await landed(media, () =>
    transaction(db, async (trx) => {
      if ((await countUsers(trx)) > 0) return null;
      const ids: number[] = [];
      for (const [i, account] of demoAccounts.entries()) {
        const id = await insertUser(trx, {
          phone: account.phone,
          password_hash: hashes[i],
          username: account.username,
          person_auth: account.personAuth,
          alipay_user_id: account.alipayUserId,
          allow_withdraw: account.allowWithdraw ? 1 : 0,
          max_house_price_fen: account.maxPreHosePrice === null ? null : fenOf(account.maxPreHosePrice),
          // An account in use has had its first login, and with it its welcome coupons.
          login_count: account.loggedInBefore ? 1 : 0,
          created_at: now,
        });
        // Two servers seeding at once: the other one's accounts stand, this one stops.
        if (id === undefined) return null;
        ids.push(id);
      }
      for (const o of demoOperators) await addOperator(trx, options.seal, { ...o, passwordHash: operatorHash, now });
      const [tenant, landlord] = demoAccounts;
      const uploaded = media ? await registerDemoMedia(trx, media, ids[1], now) : { pictures: [], video: '' };
      const demo = await seedDemoOrders(trx, { tenantId: ids[0], landlordId: ids[1], landlordName: landlord.username, landlordPhone: landlord.phone }, now, uploaded.pictures, uploaded.video);
      const letOrder = demo.orders.find((o) => o.status === 5);
      if (!letOrder) throw new Error('the demo orders have no let order');
      const billsPaid = await seedDemoBills(trx, letOrder, ids[1], now);
      await seedDemoCoupons(trx, ids[0], now);
      const cashedBack = demo.cashBack ? await seedCashBack(trx, ids[0], demo.cashBack) : fen(0);
      // What the orders and bills booked is part of the landlord's demo income, not more of it.
      await seedLandlordIncomes(trx, ids[1], demo.orders, fenOf(landlord.totalAmount), fen(demo.rentBookedFen + billsPaid), now);
      for (const [i, account] of demoAccounts.entries()) {
        // The tenant's cash-back is part of its demo total, not more of it.
        const earned = fenOf(account.totalAmount) - (account === tenant ? cashedBack : 0);
        if (account !== landlord && earned > 0) {
          await bookIncome(trx, { userId: ids[i], orderId: null, profitType: PROFIT.subsidy, amountFen: fen(earned), uniqueKey: `seed:income:${ids[i]}:0`, now: now - 30 * DAY_MS });
        }
        if (account.identity) {
          // A verified account shows the identity it was verified with.
          const idNo = account.identity.idNo;
          await saveIdentity(trx, ids[i], {
            auth_type: 1,
            user_name: account.username,
            id_no_sealed: options.seal.seal(idNo),
            id_no_hash: options.seal.lookup(idNo),
            id_no_masked: maskIdNumber(idNo),
            id_card_address: account.identity.address,
            front_url: '',
            back_url: '',
            verified_at: now,
            pictures_removed_at: now,
          });
        }
        await seedWithdrawals(trx, ids[i], { phone: account.phone, name: account.username || '演示用户' }, { paid: fenOf(account.withdrawal), applying: fenOf(account.applyAmount) }, now);
        if (fenOf(account.pendingSettleAmt) > 0) throw new Error('the demo accounts have no income waiting to be settled');
      }
      return { orders: demo.orders, tenantName: tenant.username, letOrderId: letOrder.id };
    }),
  );
  if (!seeded) {
    await media?.discard();
    return false;
  }
  // The demo's orders rank the hot list from the start.
  await recountDemand(db, now - HOT_DAYS * DAY_MS);
  if (options.services) {
    for (const order of seeded.orders) {
      if (order.status >= 3 && order.status !== 9) {
        const url = await options.services.signContract({ flowId: `C${order.orderNo}`, title: '房屋租赁合同（演示）', party: seeded.tenantName });
        await setContractUrl(db, order.id, url);
      }
      if (order.status === 5) await options.services.signAgreement(order.orderNo, order.rentFen);
      if (order.depositHeld) {
        const tradeNo = await options.services.payTrade({ outTradeNo: `D${order.orderNo}`, amountFen: order.rentFen, subject: '房屋押金' });
        await setDepositTradeNo(db, order.id, `D${order.orderNo}`, tradeNo);
      }
    }
  }
  await seedTogether({ db, services: options.services?.services ?? unconfiguredServices(), files, orderId: seeded.letOrderId, now });
  return true;
}
