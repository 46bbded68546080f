import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { transaction } from '../db';
import { ApiError } from '../envelope';
import { ServiceUnavailable } from '../services';
import { ownsUploads } from '../uploads';
import { isCreditCode, isIdNumber } from './idNumbers';
import { findIdentity, saveIdentity, type UserRow } from './repository';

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
} as const;

const NAME = /^[\u4e00-\u9fa5·]{2,30}$/;

/** The pre-check of a name and number, before anything is stored. */
export function preVerify(idNo: string, name: string): void {
  if (!NAME.test(name.trim())) throw new ApiError(AUTH_MSG.badName);
  if (!isIdNumber(idNo)) throw new ApiError(AUTH_MSG.badIdNo);
}

const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{3,4})$/;

/** The file behind a picture address, when it is the user's own upload of that kind. */
async function ownPicture(request: FastifyRequest, user: UserRow, url: string, kind: number): Promise<string> {
  const name = UPLOAD_URL.exec(url.trim().replace(/^https?:\/\/[^/]+/, ''))?.[1];
  if (!name) throw new ApiError(AUTH_MSG.notOwnPicture);
  const { db, uploadDir } = request.server.ctx;
  if (!(await ownsUploads(db, user.id, [name], kind))) throw new ApiError(AUTH_MSG.notOwnPicture);
  return join(uploadDir, name);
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
  const business = form.authType === 2;
  const idNo = form.idNo.trim().toUpperCase();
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

  const { db, now } = request.server.ctx;
  const values = {
    auth_type: business ? 2 : 1,
    user_name: userName,
    id_no: idNo,
    id_card_address: form.idCardAddress.trim(),
    front_url: form.idPhotoFront.trim(),
    back_url: form.idPhotoDownUrl.trim(),
    // A person keeps no business pictures.
    licence_url: business ? form.cerPhotoUrl.trim() : '',
    merch_url: business ? form.merchPhotoUrl.trim() : '',
    merchant_id_no: business ? merchantIdNo : '',
    merchant_name: business ? form.merchantName.trim() : '',
    verified_at: now(),
  };
  // The seal identifier is the server's own: what the form sent back is not taken.
  await transaction(db, (trx) => saveIdentity(trx, user.id, values));
}

export async function authInfo(request: FastifyRequest, user: UserRow) {
  const row = await findIdentity(request.server.ctx.db, user.id);
  if (!row) return null;
  return {
    userName: row.user_name,
    idNo: row.id_no,
    idCardAddress: row.id_card_address,
    idPhotoFront: row.front_url,
    idPhotoDownUrl: row.back_url,
    cerPhotoUrl: row.licence_url,
    merchPhotoUrl: row.merch_url,
    authType: row.auth_type,
    merchantIdNo: row.merchant_id_no,
    merchantName: row.merchant_name,
    assignedSealId: row.assigned_seal_id,
    frontUrl: row.front_url,
    backUrl: row.back_url,
    merchLicenseUrl: row.licence_url,
    merchUrl: row.merch_url,
  };
}
