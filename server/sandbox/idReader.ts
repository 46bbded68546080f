/*
 * Makes up identity card and business licence fields from a file's bytes alone; the picture is
 * never interpreted. The bytes are hashed into a stream of numbers, and each reader takes draws
 * from it in a set order to choose a region, names and digits. Each document number is built as 17
 * characters first, then gets a check character computed from them.
 */
import { DAY_MS } from '../time';
import { sha256 } from './util';

// Demo readings: the same picture always reads the same, and the numbers pass their check digits,
// so the server's own checks treat them like real ones.

const REGIONS = [
  { code: '110101', city: '北京', address: '北京市东城区', streets: ['东四十条', '朝阳门北大街', '和平里东街'] },
  { code: '310104', city: '上海', address: '上海市徐汇区', streets: ['漕溪北路', '天钥桥路', '宜山路'] },
  { code: '440305', city: '深圳', address: '广东省深圳市南山区', streets: ['科技南路', '南海大道', '桃园路'] },
  { code: '330106', city: '杭州', address: '浙江省杭州市西湖区', streets: ['文三路', '天目山路', '古墩路'] },
  { code: '510107', city: '成都', address: '四川省成都市武侯区', streets: ['人民南路', '科华北路', '武侯祠大街'] },
  { code: '420106', city: '武汉', address: '湖北省武汉市武昌区', streets: ['中北路', '武珞路', '徐东大街'] },
];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '霞', '平', '刚', '华', '晓', '宇', '欣', '浩', '婷', '雪', '建国', '秀英', '桂英'];
const FIRM_WORDS = ['恒信', '安居', '嘉禾', '新程', '宏远', '瑞丰', '同创', '远航'];
const TRADES = ['房地产经纪', '物业管理', '科技', '信息技术', '商务服务'];

/** Numbers drawn from a file's hash: the hash chained onwards, four bytes a draw. */
class Dice {
  private bytes: Buffer;
  private at = 0;
  constructor(seed: Buffer) {
    this.bytes = sha256(seed);
  }
  /**
   * A 32-byte hash holds eight draws; the ninth hashes the block again and starts at 0. The limit
   * must be above zero, since % 0 gives NaN.
   */
  next(limit: number): number {
    if (this.at + 4 > this.bytes.length) {
      this.bytes = sha256(this.bytes);
      this.at = 0;
    }
    const value = this.bytes.readUInt32BE(this.at);
    this.at += 4;
    return value % limit;
  }
  pick<T>(list: readonly T[]): T {
    return list[this.next(list.length)];
  }
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/**
 * For '11010519491231002' the weighted sum is 167, 167 % 11 is 2, and position 2 of the lookup
 * string is X.
 */
export function idCheckDigit(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * ID_WEIGHTS[i], 0);
  return '10X98765432'[sum % 11];
}

/**
 * A character's position is its value in the sum, so the order matters; I, O, S, V and Z are left
 * out, which makes 31.
 */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2];

export function creditCheckChar(first17: string): string {
  const sum = [...first17].reduce((total, char, i) => total + CREDIT_CHARS.indexOf(char) * CREDIT_WEIGHTS[i], 0);
  // The outer % 31 turns 31 into 0 when the sum divides evenly. A sum of 1640 leaves 28, giving
  // '3'.
  return CREDIT_CHARS[(31 - (sum % 31)) % 31];
}

function orgCheckChar(first8: string): string {
  const sum = [...first8].reduce((total, digit, i) => total + Number(digit) * ORG_WEIGHTS[i], 0);
  // Runs from 1 to 11: '12345678' sums to 201, which leaves 3 and gives 8.
  const check = 11 - (sum % 11);
  return check === 10 ? 'X' : check === 11 ? '0' : String(check);
}

function digits(dice: Dice, count: number): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += String(dice.next(10));
  return text;
}

function readIdCard(dice: Dice): Record<string, string> {
  const region = dice.pick(REGIONS);
  // Born between 1970 and 2001.
  const birth = new Date(Date.UTC(1970, 0, 1) + dice.next(32 * 365) * DAY_MS);
  // toISOString stays in UTC like Date.UTC above, so the server's time zone cannot shift the day.
  const birthText = birth.toISOString().slice(0, 10).replace(/-/g, '');
  const sequence = String(dice.next(999) + 1).padStart(3, '0');
  const first17 = region.code + birthText + sequence;
  // Gives two to four characters. Draw order is part of the result: an added or moved draw changes
  // what later fields get for the same picture.
  const userName = dice.pick(SURNAMES) + dice.pick(GIVEN) + (dice.next(2) === 0 ? dice.pick(GIVEN).slice(0, 1) : '');
  // Floor 12 and door 3 read as 1203室.
  const address = `${region.address}${dice.pick(region.streets)}${dice.next(300) + 1}号${dice.next(12) + 1}栋${dice.next(30) + 1}0${dice.next(4) + 1}室`;
  return { idNo: first17 + idCheckDigit(first17), userName, address };
}

function readLicence(dice: Dice): Record<string, string> {
  const region = dice.pick(REGIONS);
  const org = digits(dice, 8);
  const first17 = `91${region.code}${org}${orgCheckChar(org)}`;
  const businessName = `${region.city}${dice.pick(FIRM_WORDS)}${dice.pick(TRADES)}有限公司`;
  return { businessNo: first17 + creditCheckChar(first17), businessName };
}

/** Kind 1 an identity card front, kind 2 a business licence. */
export async function readDocument(kind: 1 | 2, file: Buffer): Promise<Record<string, string>> {
  const dice = new Dice(file);
  return kind === 1 ? readIdCard(dice) : readLicence(dice);
}
