import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { isUniqueViolation, transaction } from '../db';
import { ApiError } from '../envelope';
import { pictureLink, uploadName } from '../sealing';
import { ServiceUnavailable } from '../services';
import { makePrivate, ownsUploads } from '../uploads';
import { isCreditCode, isIdNumber, maskIdNumber } from './idNumbers';
import { findIdentity, holderOf, saveIdentity, type IdentityRow, type UserRow } from './repository';

// Real-name verification: the numbers pass their checks, the pictures are the user's own uploads
// of the right kind, and the name and number are those the card front reads; the licence's code
// is the one it reads. Only then is the identity stored and the account marked verified.

export interface AuthForm {
  userName: string;
  idNo: string;
  idCardAddress: string;
  idPhotoFront: string;
  idPhotoDownUrl: string;
  cerPhotoUrl: string;
  merchPhotoUrl: string;
  authType: number;
  merchantIdNo: string;
  merchantName: string;
  assignedSealId: string;
}

export const AUTH_MSG = {
  badIdNo: '身份证号码不正确，请核对后重试',
  badName: '请填写身份证上的姓名',
  badCreditCode: '社会信用代码不正确，请核对后重试',
  missing: '请上传完整的认证资料',
  notOwnPicture: '证件图片无效，请重新上传',
  mismatch: '姓名或身份证号与身份证照片不一致',
  licenceMismatch: '社会信用代码与营业执照不一致',
  takenByOther: '该身份信息已被其他账号认证',
} as const;

const NAME = /^[\u4e00-\u9fa5·]{2,30}$/;

/** The pre-check of a name and number, before anything is stored. */
export function preVerify(idNo: string, name: string): void {
  if (!NAME.test(name.trim())) throw new ApiError(AUTH_MSG.badName);
  if (!isIdNumber(idNo)) throw new ApiError(AUTH_MSG.badIdNo);
}

/** The file behind a picture address, when it is the user's own upload of that kind. */
async function ownPicture(request: FastifyRequest, user: UserRow, url: string, kind: number): Promise<string> {
  const name = uploadName(url);
  if (!name) throw new ApiError(AUTH_MSG.notOwnPicture);
  const { db, uploadDir } = request.server.ctx;
  if (!(await ownsUploads(db, user.id, [name], kind))) throw new ApiError(AUTH_MSG.notOwnPicture);
  return join(uploadDir, name);
}

/**
 * The number the form means: what the app shows of a stored verification is its masked form,
 * which stands for the stored number when it is that form exactly.
 */
function meantNumber(request: FastifyRequest, given: string, stored: IdentityRow | undefined): string {
  const idNo = given.trim().toUpperCase();
  if (stored && stored.id_no_sealed !== '' && idNo === stored.id_no_masked.toUpperCase()) return request.server.ctx.seal.open(stored.id_no_sealed);
  return idNo;
}

/** The pre-check of the form's number and name; a stored verification's masked number passes for it. */
export async function preVerifyForm(request: FastifyRequest, user: UserRow, idNo: string, name: string): Promise<void> {
  preVerify(meantNumber(request, idNo, await findIdentity(request.server.ctx.db, user.id)), name);
}

async function reading(request: FastifyRequest, kind: 1 | 2, path: string): Promise<Record<string, string>> {
  try {
    return await request.server.ctx.services.idReader.read(kind, await readFile(path));
  } catch (error) {
    if (error instanceof ServiceUnavailable) throw error;
    request.log.warn({ kind, reason: error instanceof Error ? error.message : String(error) }, 'id reading failed');
    throw new ApiError(kind === 1 ? '身份证识别失败，请重新上传' : '营业执照识别失败，请重新上传');
  }
}

export async function verifyIdentity(request: FastifyRequest, user: UserRow, form: AuthForm): Promise<void> {
  const { db, now, seal } = request.server.ctx;
  const business = form.authType === 2;
  const stored = await findIdentity(db, user.id);
  const idNo = meantNumber(request, form.idNo, stored);
  const userName = form.userName.trim();
  preVerify(idNo, userName);
  if (form.idCardAddress.trim() === '' || form.idPhotoFront.trim() === '' || form.idPhotoDownUrl.trim() === '') throw new ApiError(AUTH_MSG.missing);
  if (business && [form.cerPhotoUrl, form.merchPhotoUrl, form.merchantIdNo, form.merchantName].some((v) => v.trim() === '')) throw new ApiError(AUTH_MSG.missing);

  const front = await ownPicture(request, user, form.idPhotoFront, 1);
  await ownPicture(request, user, form.idPhotoDownUrl, 3);
  const card = await reading(request, 1, front);
  if ((card.idNo ?? '').toUpperCase() !== idNo || card.userName !== userName) throw new ApiError(AUTH_MSG.mismatch);

  const merchantIdNo = form.merchantIdNo.trim().toUpperCase();
  if (business) {
    if (!isCreditCode(merchantIdNo)) throw new ApiError(AUTH_MSG.badCreditCode);
    const licence = await reading(request, 2, await ownPicture(request, user, form.cerPhotoUrl, 2));
    await ownPicture(request, user, form.merchPhotoUrl, 3);
    if ((licence.businessNo ?? '').toUpperCase() !== merchantIdNo) throw new ApiError(AUTH_MSG.licenceMismatch);
  }

  const idNoHash = seal.lookup(idNo);
  const holder = await holderOf(db, idNoHash);
  if (holder !== undefined && holder !== user.id) throw new ApiError(AUTH_MSG.takenByOther);
  // Addresses are kept plain: a link's query is only for showing the picture a while.
  const plain = (url: string) => `/uploads/${uploadName(url)}`;
  const pictures = [form.idPhotoFront, form.idPhotoDownUrl, ...(business ? [form.cerPhotoUrl, form.merchPhotoUrl] : [])].map(plain);
  const values = {
    auth_type: business ? 2 : 1,
    user_name: userName,
    id_no_sealed: seal.seal(idNo),
    id_no_hash: idNoHash,
    id_no_masked: maskIdNumber(idNo),
    id_card_address: form.idCardAddress.trim(),
    front_url: pictures[0],
    back_url: pictures[1],
    // A person keeps no business pictures.
    licence_url: business ? pictures[2] : '',
    merch_url: business ? pictures[3] : '',
    merchant_id_no_sealed: business ? seal.seal(merchantIdNo) : '',
    merchant_id_no_hash: business ? seal.lookup(merchantIdNo) : null,
    merchant_name: business ? form.merchantName.trim() : '',
    verified_at: now(),
    pictures_removed_at: null,
  };
  try {
    await transaction(db, async (trx) => {
      // The seal identifier is the server's own: what the form sent back is not taken.
      await saveIdentity(trx, user.id, values);
      await makePrivate(trx, user.id, pictures.map((url) => uploadName(url) ?? ''));
    });
  } catch (error) {
    // Another account was verified with this number a moment ago.
    if (isUniqueViolation(error)) throw new ApiError(AUTH_MSG.takenByOther);
    throw error;
  }
}

/** The account's verification as the real-name screen loads it: the number masked, the pictures by links of a while. */
export async function authInfo(request: FastifyRequest, user: UserRow) {
  const { db, seal, now } = request.server.ctx;
  const row = await findIdentity(db, user.id);
  if (!row) return null;
  const link = (url: string) => (url === '' ? '' : pictureLink(seal, url, user.id, now()));
  const [front, back, licence, merch] = [row.front_url, row.back_url, row.licence_url, row.merch_url].map(link);
  return {
    userName: row.user_name,
    idNo: row.id_no_masked,
    idCardAddress: row.id_card_address,
    idPhotoFront: front,
    idPhotoDownUrl: back,
    cerPhotoUrl: licence,
    merchPhotoUrl: merch,
    authType: row.auth_type,
    // A business's credit code is on its licence for anyone to read; its owner sees it whole.
    merchantIdNo: row.merchant_id_no_sealed === '' ? '' : seal.open(row.merchant_id_no_sealed),
    merchantName: row.merchant_name,
    assignedSealId: row.assigned_seal_id,
    frontUrl: front,
    backUrl: back,
    merchLicenseUrl: licence,
    merchUrl: merch,
  };
}
