import { DepositWaiver } from '../../contract/codes';
import type { Database, Trx } from '../db';
import { houseRow, insertHouse, setLetStatus, type HouseTerms } from '../houses';
import { fen, type Fen } from '../money';
import { findOrder, insertApplication, insertPeriods, listPeriods, moveOrder, periodDate, STATUS } from '../orders';
import { dayStart, DAY_MS, HOUR_MS, MINUTE_MS } from '../time';
import { bookIncome, PROFIT } from '../wallet';
import { seedDemoSettlement, seedHeldDeposit, seedWithheldRent } from './deposits';
import type { Palette } from './pictures';

// Demo houses of the demo landlord, and the demo tenant's orders in every status 1 to 9, with
// deposits held, returned, proposed and disputed. Rent already withheld is booked to the
// landlord, and deposits held for their orders, as the ledger would have booked them.


type DemoHouse = Omit<HouseTerms, 'landlord' | 'landlordPhone' | 'images' | 'video'> & { palette: Palette; houseState?: 1 | 2; hasVideo?: true };

const CHENGDU = { province: '四川省', city: '成都市' };
const BEIJING = { province: '北京市', city: '北京市' };
const SHANGHAI = { province: '上海市', city: '上海市' };
const CHONGQING = { province: '重庆市', city: '重庆市' };

/**
 * Houses for the home screen's list: over several districts of 成都 and in a few other cities,
 * near their real centres (GCJ-02), with every rent type, finish and rent band; two withdrawn.
 */
function placedHouses(): DemoHouse[] {
  type Row = [city: typeof CHENGDU, district: string, name: string, latitude: number, longitude: number, rentType: 1 | 2, layout: string, area: string, rent: number, renovation: 1 | 2 | 3, deposit: 0 | 1 | 2, houseState?: 2];
  const rows: Row[] = [
    [CHENGDU, '锦江区', '春熙里', 30.656, 104.08, 1, '1室1厅1卫', '42', 2600, 2, 0],
    [CHENGDU, '锦江区', '东湖公寓', 30.63, 104.1, 2, '3室1厅1卫', '18', 950, 3, 1],
    [CHENGDU, '青羊区', '宽窄巷院', 30.67, 104.056, 1, '2室1厅1卫', '75', 3800, 2, 2],
    [CHENGDU, '青羊区', '金沙苑', 30.68, 104.015, 1, '4室2厅2卫', '145', 6800, 2, 0],
    [CHENGDU, '武侯区', '玉林小区', 30.63, 104.06, 1, '2室1厅1卫', '62', 2200, 3, 1],
    [CHENGDU, '武侯区', '棕北苑', 30.64, 104.07, 2, '3室1厅2卫', '22', 1100, 2, 0],
    [CHENGDU, '金牛区', '茶店子花园', 30.705, 104.03, 1, '3室2厅1卫', '98', 3000, 1, 1],
    [CHENGDU, '成华区', '建设路新村', 30.67, 104.105, 1, '1室0厅1卫', '30', 480, 1, 1],
    [CHENGDU, '双流区', '航空港公寓', 30.575, 103.96, 1, '5室2厅3卫', '220', 9500, 2, 2],
    [CHENGDU, '龙泉驿区', '龙城小区', 30.56, 104.27, 1, '2室1厅1卫', '80', 1500, 3, 0, 2],
    [CHENGDU, '郫都区', '犀浦花园', 30.76, 103.97, 2, '2室1厅1卫', '15', 700, 3, 1, 2],
    [BEIJING, '朝阳区', '望京花园', 39.996, 116.47, 1, '2室1厅1卫', '85', 6500, 2, 1],
    [BEIJING, '海淀区', '中关村公寓', 39.984, 116.307, 2, '3室1厅1卫', '20', 3200, 3, 0],
    [SHANGHAI, '浦东新区', '陆家嘴苑', 31.235, 121.505, 1, '1室1厅1卫', '50', 7800, 2, 2],
    [SHANGHAI, '徐汇区', '徐家汇新村', 31.195, 121.437, 1, '3室2厅2卫', '120', 12000, 2, 1],
    [CHONGQING, '渝中区', '解放碑公寓', 29.558, 106.577, 1, '2室1厅1卫', '70', 2300, 3, 0],
  ];
  return rows.map(([city, district, name, latitude, longitude, rentType, layout, area, rentYuan, renovation, deposit, houseState], i) => ({
    neighbourhoods: name,
    location: `${(i % 9) + 1}栋${(i % 3) + 1}单元${(i % 20) + 1}0${(i % 4) + 1}`,
    rentYuan,
    depositStatus: deposit === 0 ? 1 : 2,
    depositMonths: deposit,
    aheadDays: 3,
    rentStart: 3,
    layout,
    area,
    district,
    place: { ...city, latitude, longitude },
    rentType,
    renovation,
    floor: `${(i % 6) + 2}/18`,
    houseState,
    // Each house its own colours, turned round the wheel.
    palette: {
      wall: [220 + (i % 3) * 10, 214 + (i % 4) * 8, 200 + (i % 5) * 8],
      roof: [80 + ((i * 37) % 120), 60 + ((i * 53) % 100), 50 + ((i * 29) % 110)],
      accent: [60 + ((i * 71) % 150), 90 + ((i * 43) % 120), 100 + ((i * 59) % 120)],
      floor: [170 + (i % 4) * 8, 140 + (i % 3) * 10, 110 + (i % 5) * 6],
    },
  }));
}

/**
 * The first three carry the demo orders; the others are free to rent. Between them: both deposit
 * models, a deposit of one and of two months, one house withdrawn, and one with a video.
 */
export const demoHouses: readonly DemoHouse[] = [
  {
    neighbourhoods: '西溪花园', location: '3幢2单元501', rentYuan: 800, depositStatus: 2, aheadDays: 3, rentStart: 3, layout: '1室1厅1卫', area: '45', district: '西湖区',
    device: [1, 2, 5, 6, 11, 12], floor: '5/18', palette: { wall: [236, 222, 196], roof: [170, 70, 60], accent: [70, 120, 170], floor: [196, 160, 120] },
  },
  {
    neighbourhoods: '翠苑一区', location: '12幢1单元302', rentYuan: 850, depositStatus: 1, aheadDays: 5, rentStart: 3, layout: '2室1厅1卫', area: '68', district: '西湖区',
    device: [1, 2, 3, 4, 5, 6, 8, 10, 11, 12, 14], floor: '3/6', remark: '近地铁站，拎包入住', palette: { wall: [222, 232, 214], roof: [84, 110, 80], accent: [200, 120, 60], floor: [180, 150, 110] },
  },
  {
    neighbourhoods: '城西银泰公寓', location: 'A座1806', rentYuan: 780, depositStatus: 2, aheadDays: 3, rentStart: 6, layout: '1室0厅1卫', area: '38', district: '拱墅区',
    device: [2, 5, 6, 10, 12, 16], floor: '18/32', palette: { wall: [214, 222, 236], roof: [60, 80, 130], accent: [150, 90, 150], floor: [170, 140, 120] },
  },
  {
    neighbourhoods: '滨江花园', location: '7幢1单元1201', rentYuan: 3200, depositStatus: 2, depositMonths: 2, aheadDays: 7, rentStart: 12, layout: '3室2厅2卫', area: '126.5', district: '滨江区',
    device: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16], floor: '12/26', remark: '南北通透，押二付一', palette: { wall: [244, 230, 214], roof: [120, 80, 60], accent: [60, 140, 120], floor: [200, 170, 130] },
    hasVideo: true,
  },
  {
    neighbourhoods: '古荡新村', location: '21幢3单元402', rentYuan: 1650, depositStatus: 1, aheadDays: 3, rentStart: 3, layout: '2室1厅1卫', area: '59.8', district: '西湖区',
    device: [1, 2, 4, 5, 6, 8, 11, 12, 15], floor: '4/6', palette: { wall: [240, 236, 220], roof: [150, 110, 50], accent: [180, 70, 90], floor: [186, 150, 104] },
  },
  {
    neighbourhoods: '下沙金沙湖公寓', location: '2号楼908', rentYuan: 1200, depositStatus: 2, aheadDays: 3, rentStart: 6, layout: '1室1厅1卫', area: '42', district: '钱塘区',
    device: [2, 5, 6, 10, 11, 12, 14], floor: '9/20', houseState: 2, palette: { wall: [226, 226, 226], roof: [100, 100, 110], accent: [90, 110, 140], floor: [160, 150, 140] },
  },
  ...placedHouses(),
];

/** The colours each demo house's pictures are drawn in. */
export const demoPalettes = demoHouses.map((h) => h.palette);

/** What became of a demo lease's deposit once it ended. */
type DemoSettlement = 'returned' | 'proposed' | 'disputed';

/**
 * Each order: which house, when the lease began (days from now), its term and paid periods. A
 * house is held by one order at a time (accepted to overdue or broken); ended leases stand beside.
 */
const demoOrders: { status: number; house: number; startDays: number; payTimes: number; paid: number; settlement?: DemoSettlement; endedDays?: number; couponOn?: number }[] = [
  { status: 1, house: 0, startDays: 10, payTimes: 12, paid: 0 },
  { status: 2, house: 2, startDays: 7, payTimes: 6, paid: 0 },
  { status: 3, house: 3, startDays: 5, payTimes: 12, paid: 0 },
  { status: 4, house: 4, startDays: 3, payTimes: 12, paid: 0 },
  // The let order, the lease that ends soonest (its last month begins in a few days); its third
  // period cashed back the tenant's welcome coupon.
  { status: 5, house: 1, startDays: -80, payTimes: 4, paid: 3, couponOn: 3 },
  { status: 6, house: 5, startDays: -50, payTimes: 6, paid: 1 },
  { status: 7, house: 13, startDays: -50, payTimes: 12, paid: 1 },
  // Finished with its deposit returned whole; finished early with a settlement awaiting the tenant.
  { status: 8, house: 2, startDays: -100, payTimes: 3, paid: 3, settlement: 'returned', endedDays: -12 },
  { status: 8, house: 0, startDays: -40, payTimes: 3, paid: 1, settlement: 'proposed', endedDays: -3 },
  // Cancelled after the deposit was paid, its settlement disputed.
  { status: 9, house: 3, startDays: -20, payTimes: 12, paid: 0, settlement: 'disputed', endedDays: -6 },
  { status: 9, house: 1, startDays: 20, payTimes: 6, paid: 0 },
];

export interface DemoOrder {
  id: number;
  orderNo: string;
  status: number;
  rentFen: Fen;
  /** The deposit paid and still held (it has a trade to be found at the provider). */
  depositHeld: boolean;
}

/** The tenant's coupon cashed back on the let order, for the seed to book. */
export interface DemoCashBack {
  orderId: number;
  period: number;
  periodId: number;
  rentFen: Fen;
  paidAt: number;
}

/** Adds the demo houses and orders; answers the orders, the rent booked to the landlord, and the cash-back to book. */
export async function seedDemoOrders(
  trx: Trx<Database>,
  parties: { tenantId: number; landlordId: number; landlordName: string; landlordPhone: string },
  now: number,
  /** Picture addresses per demo house, when the seed drew them. */
  pictures: readonly (readonly string[])[] = [],
  /** The address of the demo video, when there is one. */
  video = '',
): Promise<{ orders: DemoOrder[]; rentBookedFen: Fen; cashBack: DemoCashBack | null }> {
  const houseIds: number[] = [];
  for (const [i, { palette: _palette, houseState, hasVideo, ...house }] of demoHouses.entries()) {
    const terms = { ...house, images: pictures[i] ?? [], video: hasVideo ? video : '', landlord: parties.landlordName, landlordPhone: parties.landlordPhone };
    // Listed an hour apart, in this order, so that the newest come last.
    const listedAt = now - (demoHouses.length - i) * HOUR_MS;
    houseIds.push(await insertHouse(trx, { ...houseRow(parties.landlordId, terms, listedAt), house_state: houseState ?? 1 }));
  }
  const orders: DemoOrder[] = [];
  let rentBooked = 0;
  let cashBack: DemoCashBack | null = null;
  for (const [n, plan] of demoOrders.entries()) {
    const house = demoHouses[plan.house];
    const rentFen = fen(house.rentYuan * 100);
    // Whole days in China time, as a move-in date is.
    const rentDate = dayStart(now) + plan.startDays * DAY_MS;
    const createdAt = Math.min(now, rentDate) - 7 * DAY_MS + n * MINUTE_MS;
    const id = await insertApplication(trx, { houseId: houseIds[plan.house], tenantId: parties.tenantId, rentDate, payTimes: plan.payTimes, now: createdAt });
    const order = await findOrder(trx, id);
    if (!order) throw new Error(`demo order ${id} was not stored`);
    const orderNo = order.order_no;
    const ended = plan.settlement !== undefined;
    const reached = (status: number) => plan.status >= status && (plan.status !== 9 || ended);
    const signed = reached(3);
    // The demo tenant's credit waives the deposit where the house allows it.
    const waived = house.depositStatus === 1 && reached(2);
    const depositPaid = !waived && reached(4);
    const let_ = plan.status >= 5 && plan.status <= 8;
    const endedAt = plan.endedDays === undefined ? null : now + plan.endedDays * DAY_MS;
    // Placed in its status at once, with what the steps before it would have left on it.
    await moveOrder(trx, id, STATUS.applied, plan.status, createdAt, {
      risk_score: reached(2) ? 35 : null,
      esign_status: signed ? 2 : 0,
      flow_id: signed ? `C${orderNo}` : null,
      pay_type: waived ? DepositWaiver.waived : DepositWaiver.paid,
      deposit_trade_no: depositPaid ? `DEMO${orderNo}D` : null,
      deposit_paid_at: depositPaid ? createdAt + 2 * DAY_MS : null,
      sign_status: let_ ? 2 : 1,
      agreement_no: let_ ? `6000DEMO${orderNo}` : null,
      left_times: plan.payTimes - plan.paid,
      out_amount_fen: plan.status === 7 ? rentFen : 0,
      ended_at: endedAt,
      // An ended lease's agreement was cancelled with it.
      agreement_cancelled_at: let_ ? endedAt : null,
    });
    if (let_) {
      await insertPeriods(
        trx,
        Array.from({ length: plan.payTimes }, (_, i) => {
          const dueAt = periodDate(rentDate, i + 1);
          const paid = i < plan.paid;
          const failed = !paid && i === plan.paid && (plan.status === 6 || plan.status === 7);
          return {
            order_id: id,
            period: i + 1,
            type: 1,
            due_at: dueAt,
            amount_fen: rentFen,
            // A lease ended early voided the periods it did not reach.
            status: paid ? 2 : endedAt !== null ? 3 : 1,
            paid_at: paid ? dueAt - house.aheadDays * DAY_MS : null,
            trade_no: paid ? `DEMO${orderNo}P${i + 1}` : null,
            failed_at: failed ? dueAt - house.aheadDays * DAY_MS : null,
            fail_reason: failed ? '账户余额不足' : null,
          };
        }),
      );
      if (plan.status === 7) {
        await insertPeriods(trx, [{ order_id: id, period: plan.paid + 1, type: 3, due_at: now - DAY_MS, amount_fen: rentFen, status: 1 }]);
      }
      for (let period = 1; period <= plan.paid; period += 1) {
        await bookIncome(trx, {
          userId: parties.landlordId,
          orderId: id,
          profitType: PROFIT.rent,
          amountFen: rentFen,
          remark: `第${period}期`,
          uniqueKey: `rent:${orderNo}:${period}`,
          now: periodDate(rentDate, period),
        });
        await seedWithheldRent(trx, { orderId: id, orderNo, tenantId: parties.tenantId, period, amountFen: rentFen, paidAt: periodDate(rentDate, period) });
        rentBooked += rentFen;
      }
      if (plan.status !== 8) await setLetStatus(trx, houseIds[plan.house], 1);
      if (plan.couponOn !== undefined) {
        const period = (await listPeriods(trx, id)).find((p) => p.period === plan.couponOn && p.type === 1);
        if (!period || period.paid_at === null) throw new Error('the demo coupon is cashed back on a paid period');
        cashBack = { orderId: id, period: period.period, periodId: period.id, rentFen, paidAt: period.paid_at };
      }
    }
    if (depositPaid) {
      const paidAt = createdAt + 2 * DAY_MS;
      await seedHeldDeposit(trx, { id, orderNo, tenantId: parties.tenantId, rentFen, paidAt });
    }
    if (plan.settlement && endedAt !== null) {
      const landlordPictures = pictures[plan.house] ?? [];
      await seedDemoSettlement(trx, { id, orderNo, tenantId: parties.tenantId, rentFen }, plan.settlement, endedAt, landlordPictures.slice(0, 1));
    }
    orders.push({ id, orderNo, status: plan.status, rentFen, depositHeld: depositPaid && plan.settlement !== 'returned' });
  }
  return { orders, rentBookedFen: fen(rentBooked), cashBack };
}
