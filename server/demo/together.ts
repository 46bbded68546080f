import { randomBytes } from 'node:crypto';
import { ItemState, ROOM_ITEMS, RepairAction, type Room } from '../../contract/codes/together';
import { findReport, saveReport, signReport } from '../conditionReports';
import type { Database, Db } from '../db';
import type { FileStore } from '../files';
import { readMessages, sendMessage } from '../messages';
import { findOrder, type OrderRow } from '../orders';
import { encodeRgbPng } from '../png';
import { actOnRepair, createRepair } from '../repairs';
import { offerRenewal } from '../renewals';
import type { Services } from '../services';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../time';
import { insertUpload, PUBLIC_CACHE } from '../uploads';
import type { Rgb } from './pictures';

// What the demo tenant and landlord did together on the let lease: a conversation, a repair
// request still open and one closed, the move-in report both signed, and the landlord's offer to
// renew the lease, which ends soonest. Made through the domains, as the two would have made it.

const PICTURE_KIND = 3;

// The two drawings are small, plain PNGs, sized by the uploads on their first request as a
// phone's upload is.
const WIDTH = 480;
const HEIGHT = 360;

class Canvas {
  readonly pixels = Buffer.alloc(WIDTH * HEIGHT * 3);

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(WIDTH, x + w); col += 1) this.set(col, row, colour);
    }
  }

  /** A vertical blend from `top` to `bottom` over the rows y..y+h. */
  gradient(y: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let row = 0; row < h; row += 1) {
      const t = row / Math.max(1, h - 1);
      this.rect(0, y + row, WIDTH, 1, [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as unknown as Rgb);
    }
  }

  /** A triangle with a flat base from (left, base) to (right, base) and its apex above. */
  roof(left: number, right: number, base: number, apexY: number, colour: Rgb): void {
    const mid = (left + right) / 2;
    for (let row = apexY; row <= base; row += 1) {
      const half = ((row - apexY) / (base - apexY)) * (right - left) * 0.5;
      this.rect(Math.round(mid - half), row, Math.round(half * 2), 1, colour);
    }
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let row = cy - r; row <= cy + r; row += 1) {
      const half = Math.sqrt(Math.max(0, r * r - (row - cy) ** 2));
      this.rect(Math.round(cx - half), row, Math.round(half * 2), 1, colour);
    }
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    const at = (y * WIDTH + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }
}


/** A water heater with a puddle under it, and a meter with its dial. */
function drawings(): { heater: Buffer; meter: Buffer } {
  const heater = new Canvas();
  heater.rect(0, 0, WIDTH, HEIGHT, [226, 228, 224]);
  heater.rect(0, 300, WIDTH, 60, [190, 180, 165]);
  heater.rect(170, 40, 140, 220, [248, 248, 246]);
  heater.rect(190, 70, 100, 20, [60, 130, 200]);
  heater.circle(240, 170, 26, [210, 60, 50]);
  heater.rect(205, 260, 10, 40, [150, 150, 150]);
  heater.rect(265, 260, 10, 40, [150, 150, 150]);
  heater.circle(240, 320, 40, [120, 170, 215]);
  const meter = new Canvas();
  meter.rect(0, 0, WIDTH, HEIGHT, [214, 220, 226]);
  meter.rect(120, 60, 240, 240, [70, 80, 90]);
  meter.circle(240, 150, 70, [245, 245, 240]);
  meter.rect(170, 240, 140, 34, [20, 20, 20]);
  for (let i = 0; i < 5; i += 1) meter.rect(178 + i * 26, 246, 18, 22, [240, 240, 240]);
  return { heater: encodeRgbPng(WIDTH, HEIGHT, heater.pixels), meter: encodeRgbPng(WIDTH, HEIGHT, meter.pixels) };
}

async function picture(db: Db<Database>, files: FileStore, ownerId: number, png: Buffer, now: number): Promise<string> {
  const fileName = `${randomBytes(16).toString('hex')}.png`;
  await files.put(fileName, png, { contentType: 'image/png', cacheControl: PUBLIC_CACHE });
  await insertUpload(db, { userId: ownerId, kind: PICTURE_KIND, fileName, mime: 'image/png', size: png.length, now });
  return `/uploads/${fileName}`;
}

/** The move-in report's lines: every room's usual items, a few worn from before, and the meters read. */
function moveInLines(meter: string | null) {
  const worn: Record<string, string> = { '2:沙发': '扶手处轻微磨损', '3:衣柜': '柜门有一处划痕', '4:橱柜': '台面边缘有旧痕' };
  const lines = (Object.entries(ROOM_ITEMS) as [string, readonly string[]][]).flatMap(([room, items]) =>
    items.map((item) => {
      const note = worn[`${room}:${item}`] ?? '';
      return { room: Number(room) as Room, item, state: note ? ItemState.worn : ItemState.good, note, pictures: [] as string[] };
    }),
  );
  return [{ room: 1 as Room, item: '水电燃气表', state: ItemState.good, note: '入住读数：水表0123.4，电表04567，燃气表0089.2', pictures: meter ? [meter] : [] }, ...lines];
}

export interface TogetherDemo {
  db: Db<Database>;
  services: Services;
  /** Where the drawings go; without it the demo's repair and meter have no pictures. */
  files?: FileStore | null;
  orderId: number;
  now: number;
}

export async function seedTogether(demo: TogetherDemo): Promise<void> {
  const { db, now } = demo;
  const order = (await findOrder(db, demo.orderId)) as OrderRow;
  const tenant = { id: order.tenant_id };
  const landlord = { id: order.landlord_id };
  const env = { db, services: demo.services };
  const at = (daysAgo: number, minutes = 0) => now - daysAgo * DAY_MS + minutes * MINUTE_MS;
  const pictures = demo.files ? drawings() : null;
  const heater = pictures && demo.files ? await picture(db, demo.files, tenant.id, pictures.heater, at(3)) : null;
  const meter = pictures && demo.files ? await picture(db, demo.files, landlord.id, pictures.meter, at(30)) : null;

  // Move-in, signed by both on the first day.
  const moveIn = order.rent_date + 10 * HOUR_MS;
  await saveReport(env, landlord, order, { kind: 1, version: 0, lines: moveInLines(meter) }, moveIn);
  const report = (await findReport(db, order.id, 1))!;
  await signReport(env, landlord, order, report.id, report.version, moveIn + 20 * MINUTE_MS);
  await signReport(env, tenant, order, report.id, report.version, moveIn + 25 * MINUTE_MS);

  const say = (from: { id: number }, text: string, when: number, key: string, withPictures: string[] = []) =>
    sendMessage(env, from, order, { text, pictures: withPictures, clientKey: `demo-${key}` }, when);
  await say(tenant, '房东您好，我已经顺利入住，钥匙和门禁卡都收到了。', at(70), 'hello');
  await say(landlord, '好的，有任何问题随时在这里联系我。宽带账号贴在路由器背面。', at(70, 12), 'welcome');

  // A door lock fixed and confirmed.
  const lock = await createRepair(env, tenant, order, { category: 6, urgency: 2, description: '入户门锁转动很紧，偶尔打不开。', visitTime: '周末', clientKey: 'demo-repair-lock' }, at(40));
  await actOnRepair(env, landlord, order, lock.id, { action: RepairAction.accept, note: '周六上午请师傅过去看看。' }, at(40, 30));
  await actOnRepair(env, landlord, order, lock.id, { action: RepairAction.resolve, note: '已更换锁芯，新钥匙两把放在鞋柜上。', cost: '80' }, at(37));
  await actOnRepair(env, tenant, order, lock.id, { action: RepairAction.confirm, note: '已试过，开关顺畅，谢谢！' }, at(37, 90));

  // The water heater, taken on and still being handled.
  const heaterRepair = await createRepair(
    env,
    tenant,
    order,
    { category: 4, urgency: 3, description: '卫生间热水器不出热水，面板显示E1故障，下面还有点漏水。', pictures: heater ? [heater] : [], visitTime: '工作日晚上', clientKey: 'demo-repair-heater' },
    at(3),
  );
  await actOnRepair(env, landlord, order, heaterRepair.id, { action: RepairAction.accept, note: '已联系售后，师傅明晚七点左右上门。' }, at(3, 40));
  await say(tenant, '面板是这样的，下面有一小滩水。', at(3, 5), 'heater-photo', heater ? [heater] : []);
  await say(tenant, '好的，明晚我在家。', at(3, 55), 'heater-ok');
  const last = await say(landlord, '师傅说需要换加热管，配件到了再约时间，先用厨房的热水。', at(1), 'heater-part');
  await readMessages(env, landlord, order, last.id, at(1, 1));
  await readMessages(env, tenant, order, last.id - 1, at(2));

  // The lease ends soonest of the demo's: the landlord offers another year.
  await offerRenewal(env, order, { months: 12, rentAmount: '880', note: '续租一年，租金小幅调整，其他条款不变。' }, at(0, -60));
}
