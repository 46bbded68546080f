import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { ServiceUnavailable } from '../services';
import { sniffFileType } from './fileTypes';
import { insertUpload } from './repository';

const MB = 1024 * 1024;
export const PICTURE_MAX = 10 * MB;
export const VIDEO_MAX = 50 * MB;

/** Limits of the multipart reader: one file, a few small fields. */
export const UPLOAD_LIMITS = { fileSize: VIDEO_MAX, files: 1, fields: 10, parts: 12, fieldSize: 1024 };

type Kind = 1 | 2 | 3 | 4;

/** Fields read from the card or licence, by kind. */
const READ_FIELDS: Partial<Record<Kind, string[]>> = {
  1: ['idNo', 'userName', 'address'],
  2: ['businessNo', 'businessName'],
};

function tooLarge(kind: Kind | null): ApiError {
  const msg = kind === 4 ? '视频不能超过50MB' : kind === null ? '文件过大：图片不能超过10MB，视频不能超过50MB' : '图片不能超过10MB';
  return new ApiError(msg, Codes.tooLarge);
}

function kindOf(text: string | undefined): Kind | null {
  return text !== undefined && /^[1-4]$/.test(text.trim()) ? (Number(text.trim()) as Kind) : null;
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  app.post('/user/upload', { config: { policy: 'self' } }, async (request) => {
    const user = signedIn(request);
    if (!request.isMultipart()) throw new ApiError('请以文件上传的方式提交', Codes.badRequest);
    const { db, now, services, uploadDir } = app.ctx;

    let kindText: string | undefined;
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !file) file = await part.toBuffer();
          else part.file.resume();
        } else if (part.fieldname === 'type') {
          kindText = String(part.value);
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(kindOf(kindText));
      throw error;
    }

    const kind = kindOf(kindText);
    if (kind === null) throw new ApiError('上传类型不正确', Codes.badRequest);
    if (!file) throw new ApiError('请选择要上传的文件', Codes.badRequest);
    if (file.length === 0) throw new ApiError('上传的文件为空', Codes.badRequest);
    const type = sniffFileType(file);
    if (kind === 4) {
      if (type?.media !== 'video') throw new ApiError('请上传MP4、MOV或WebM格式的视频');
    } else {
      if (type?.media !== 'image') throw new ApiError('请上传JPG、PNG、GIF或WebP格式的图片');
      if (file.length > PICTURE_MAX) throw tooLarge(kind);
    }

    const readFields = READ_FIELDS[kind];
    const read: Record<string, string> = {};
    if (readFields) {
      let found: Record<string, string>;
      try {
        found = await services.idReader.read(kind as 1 | 2, file);
      } catch (error) {
        if (error instanceof ServiceUnavailable) throw error;
        request.log.warn({ kind, reason: error instanceof Error ? error.message : String(error) }, 'id reading failed');
        throw new ApiError(kind === 1 ? '身份证识别失败，请重新上传' : '营业执照识别失败，请重新上传');
      }
      for (const field of readFields) read[field] = typeof found[field] === 'string' ? found[field] : '';
    }

    const fileName = randomBytes(16).toString('hex') + type.ext;
    const path = join(uploadDir, fileName);
    await writeFile(path, file, { flag: 'wx' });
    try {
      await insertUpload(db, { userId: user.id, kind, fileName, mime: type.mime, size: file.length, now: now() });
    } catch (error) {
      await unlink(path).catch(() => undefined);
      throw error;
    }
    return ok({ url: `/uploads/${fileName}`, ...read }, '上传成功');
  });
};
