// The /user family: sign-in, registration, the account and its sessions, real-name verification,
// uploads, the landlord's tenants and the wallet's withdrawals.
import { IntegerOrEmpty, intEnum, LooseAmount, notRead, Paging, text, TimeText, Type, Yuan, type Static } from './schema';

// Sign-in and registration

/** Password or SMS-code sign-in; `account` and `loginType` are fixed texts of the app. */
export const LoginBody = Type.Object({
  account: Type.Optional(text(100)),
  phone: text(50),
  password: Type.Optional(text(200)),
  msgCode: Type.Optional(text(50)),
  /** 1 password, 2 SMS code. */
  loginMethod: intEnum([1, 2]),
  loginType: notRead<3>(),
  userSourceType: notRead<1 | 2>(),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginReply = Type.Object({
  token: Type.String(),
  /** 1 on the account's first login, else 0. */
  type: intEnum([0, 1]),
  /** The account has authorised Alipay. */
  auth: Type.Boolean(),
});
export type LoginReply = Static<typeof LoginReply>;

/** An Alipay authorization code to exchange; a session, when there is one, binds it to the account. */
export const CustomerAuthQuery = Type.Object({
  authCode: text(200),
  appid: Type.Optional(text(64)),
  userSourceType: notRead<1 | 2>(),
});
export type CustomerAuthQuery = Static<typeof CustomerAuthQuery>;

/** `data` of /user/customerAuth: the Alipay user (openid) the code stood for. */
export const Openid = Type.String();
export type Openid = Static<typeof Openid>;

export const RegisterBody = Type.Object({
  phone: text(50),
  password: text(200),
  msgCode: text(50),
  recommender: Type.Optional(text(100)),
  /** The Alipay user behind this phone, when the platform could tell. */
  openid: Type.Optional(text(200)),
  loginType: notRead<3>(),
  userId: notRead<string>(),
  invokeId: notRead<string>(),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const UpdatePwdBody = Type.Object({
  phone: text(50),
  password: text(200),
  passwordAgain: text(200),
  msgCode: text(50),
  loginType: notRead<3>(),
});
export type UpdatePwdBody = Static<typeof UpdatePwdBody>;

// The account

export const LandlordRecord = Type.Object({
  landId: Type.Integer(),
  /** The verified real name, else the user name, else the phone. */
  landName: Type.String(),
  landPhone: Type.String(),
  /** Shown instead of `landPhone` when not empty. */
  landPhoneBak: Type.String(),
  /** When the account was created. */
  gmtCreate: TimeText,
});
export type LandlordRecord = Static<typeof LandlordRecord>;

/** The signed-in user; money in yuan. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  /** The number tenants call; "" for the account's own. */
  backupPhone: Type.String(),
  /** Real-name states: 2 verified. */
  personAuth: Type.Integer(),
  merchAuth: Type.Integer(),
  balance: Yuan,
  totalAmount: Yuan,
  withdrawal: Yuan,
  applyAmount: Yuan,
  pendingSettleAmt: Yuan,
  /** The account has authorised Alipay. */
  auth: Type.Boolean(),
  /** Houses the account owns, listed or withdrawn. */
  houseCount: Type.Integer(),
  /** The name on the verified identity card; "" until verified. */
  realName: Type.String(),
  /** The account as the landlord it publishes as. */
  landlordInfo: LandlordRecord,
});
export type UserInfo = Static<typeof UserInfo>;

export const UserConfig = Type.Object({
  /** 1: the account may withdraw. */
  allowWithdraw: intEnum([0, 1]),
  /** The highest monthly rent the account may ask, in yuan; "" for none. */
  maxPreHosePrice: Type.Unsafe<number | ''>({ type: ['number', 'string'] }),
});
export type UserConfig = Static<typeof UserConfig>;

/** The backup phone, sent in the address and in the body alike. */
export const BackupPhoneQuery = Type.Object({ phone: Type.Optional(text(50)) });
export type BackupPhoneQuery = Static<typeof BackupPhoneQuery>;
export const BackupPhoneBody = Type.Object({ phone: Type.Optional(text(50)) });
export type BackupPhoneBody = Static<typeof BackupPhoneBody>;

// Real-name verification

export const PreVerifyBody = Type.Object({ idNo: text(30), name: text(50), appid: Type.Optional(text(64)) });
export type PreVerifyBody = Static<typeof PreVerifyBody>;

const url = text(500);

/** The real-name form: exactly the eleven fields the verification takes. */
export const RealNameBody = Type.Object({
  userName: text(50),
  idNo: text(30),
  idCardAddress: text(200),
  idPhotoFront: url,
  idPhotoDownUrl: url,
  cerPhotoUrl: Type.Optional(text(500, '')),
  merchPhotoUrl: Type.Optional(text(500, '')),
  /** 1 a person, 2 a business. */
  authType: Type.Union([intEnum([1, 2]), Type.Unsafe<'1' | '2'>({ type: 'string', enum: ['1', '2'] })]),
  merchantIdNo: Type.Optional(text(30, '')),
  merchantName: Type.Optional(text(100, '')),
  assignedSealId: Type.Optional(text(100, '')),
});
export type RealNameBody = Static<typeof RealNameBody>;

/** The identity the account was verified with, and its pictures' addresses twice over. */
export const AuthInfoRecord = Type.Object({
  userName: Type.String(),
  idNo: Type.String(),
  idCardAddress: Type.String(),
  idPhotoFront: Type.String(),
  idPhotoDownUrl: Type.String(),
  cerPhotoUrl: Type.String(),
  merchPhotoUrl: Type.String(),
  authType: Type.Integer(),
  merchantIdNo: Type.String(),
  merchantName: Type.String(),
  assignedSealId: Type.String(),
  frontUrl: Type.String(),
  backUrl: Type.String(),
  merchLicenseUrl: Type.String(),
  merchUrl: Type.String(),
});
export type AuthInfoRecord = Static<typeof AuthInfoRecord>;

/** `data` of /user/getAuthInfo: null before any verification. */
export const AuthInfo = Type.Unsafe<Static<typeof AuthInfoRecord> | null>({ ...AuthInfoRecord, type: ['object', 'null'] });
export type AuthInfo = Static<typeof AuthInfo>;

/** `data` of /user/upload: the stored file's address, and for an identity card or a licence what was read from it. */
export const UploadReply = Type.Object({
  url: Type.String(),
  idNo: Type.Optional(Type.String()),
  userName: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  businessNo: Type.Optional(Type.String()),
  businessName: Type.Optional(Type.String()),
});
export type UploadReply = Static<typeof UploadReply>;

// Sessions

/** One of the account's sessions, by the id the security screen names it by. */
export const EndSessionBody = Type.Object({ id: text(64) });
export type EndSessionBody = Static<typeof EndSessionBody>;

/** A signed-in device as the security screen lists it. */
export const SessionRow = Type.Object({
  id: Type.String(),
  /** "Android 14 · Chrome"; by the platform code when its User-Agent says nothing. */
  device: Type.String(),
  /** Where it was last used from, by its address: "浙江省杭州市", "本机", "局域网"; "" when unknown. */
  place: Type.String(),
  ip: Type.String(),
  lastUsed: TimeText,
  signedIn: TimeText,
  /** The session asking. */
  current: Type.Boolean(),
});
export type SessionRow = Static<typeof SessionRow>;

/** `data` of /user/sessions: the account's live sessions, the last used first. */
export const SessionList = Type.Array(SessionRow);
export type SessionList = Static<typeof SessionList>;

// The landlord's tenants

export const FindUserBody = Type.Object({ ...Paging, rentUsername: Type.Optional(text(50)) });
export type FindUserBody = Static<typeof FindUserBody>;

/** One lease of one of the landlord's houses that has begun. */
export const TenantRow = Type.Object({
  /** The order's id. */
  id: Type.Integer(),
  /** The order number. */
  orderId: Type.String(),
  status: Type.Integer(),
  houseId: Type.Integer(),
  rentUsername: Type.String(),
  rentPhone: Type.String(),
  /** 1 this month's rent taken, 2 overdue, 3 nothing taken this month, "" a lease that ended. */
  payStatus: IntegerOrEmpty,
  /** When the current period ends; "" once the lease ended. */
  deadlineTime: TimeText,
  /** Move-in. */
  rentTime: TimeText,
  /** Compound and building. */
  houseInfo: Type.String(),
  deductType: Type.String(),
  /** The landlord. */
  username: Type.String(),
  phone: Type.String(),
});
export type TenantRow = Static<typeof TenantRow>;

export const TenantList = Type.Array(TenantRow);
export type TenantList = Static<typeof TenantList>;

// Withdrawals

/** Paging as the wallet's lists send it: numbers in a body, texts of digits in a query. */
export const WalletPaging = Type.Object({
  current: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 100000 }), Type.String({ pattern: '^[1-9][0-9]{0,5}$' })])),
  size: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })])),
});
export type WalletPaging = Static<typeof WalletPaging>;

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  amount: Yuan,
  /** 1 waiting, 2 paid out, 3 failed. */
  status: Type.Integer(),
  createTime: TimeText,
  /** Why it failed, "" otherwise. */
  remark: Type.String(),
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;

export const WithdrawalList = Type.Array(WithdrawalRow);
export type WithdrawalList = Static<typeof WithdrawalList>;

export const WithdrawBody = Type.Object({
  /** Yuan. */
  amount: LooseAmount,
  /** The six-digit SMS code. */
  code: text(20),
  aliAccount: text(100),
  userName: text(50),
});
export type WithdrawBody = Static<typeof WithdrawBody>;
