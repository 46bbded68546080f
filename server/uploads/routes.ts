/*
 * Takes one uploaded file with its kind, checks it by its bytes, has cards and licences read, and
 * records it under a generated name. `readForm` streams the file to a temporary path, and the
 * handler then validates it, renames it and inserts its row within the account's quota. The row
 * comes last, so a failure before it leaves only a file to remove, which the handler's `finally`
 * does through `path`.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { UploadKind } from '../../contract/codes';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { StorageFull, transaction } from '../db';
import { ApiError, ClientGone, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { limitWrite } from '../limits';
import { pictureLink } from '../sealing';
import { ServiceUnavailable } from '../services';
import { checkDimensions } from './dimensions';
import { insertWithinQuota, storedBytes } from './repository';
import { BAD_UPLOAD, discard, keep, PICTURE_MAX, QUOTA_MSG, receive, tooLarge, type Received } from './store';

const TOO_MANY_AT_ONCE = '上传的文件过多，请稍后再试';

type Kind = UploadKind;

/** Fields read from the card or licence, by kind. */
const READ_FIELDS: Partial<Record<Kind, ('idNo' | 'userName' | 'address' | 'businessNo' | 'businessName')[]>> = {
  [UploadKind.idCardFront]: ['idNo', 'userName', 'address'],
  [UploadKind.businessLicence]: ['businessNo', 'businessName'],
};

/**
 * Surrounding spaces are allowed: " 3 " gives 3, while "5", "34" and an empty text give null,
 * which the handler reports as a wrong kind.
 */
function kindOf(text: string | undefined): Kind | null {
  return text !== undefined && /^[1-4]$/.test(text.trim()) ? (Number(text.trim()) as Kind) : null;
}

/**
 * Null means the kind is not known yet; `receive` then chooses the limit from the first bytes.
 */
const mediaOf = (kind: Kind | null) => (kind === null ? null : kind === UploadKind.video ? 'video' : 'image');

/** Reads the form: the file to disk as it comes, the kind before or after it. */
async function readForm(request: FastifyRequest, dir: string, quotaLeft: number) {
  let kindText: string | undefined;
  let received: Received | undefined;
  try {
    // Parts come in the order they were sent, and a file's stream has to be consumed before the
    // next part can arrive, which is why `receive` is awaited here and other files are drained.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !received) received = await receive(part.file, dir, mediaOf(kindOf(kindText)), quotaLeft);
        else part.file.resume();
      } else if (part.fieldname === 'type') {
        // A later kind field overwrites an earlier one, even after the file was received under the
        // earlier kind.
        kindText = String(part.value);
      }
    }
  } catch (error) {
    // The handler learns the path only when this function returns, so a file completed before a
    // later part failed must be removed here.
    if (received) await discard(received.path);
    // A phone that gave up (left the screen, lost its network) is no fault of anyone's here.
    if (request.raw.destroyed || request.raw.aborted) throw new ClientGone();
    // These already carry their own answer from `receive`, so they must pass before the checks on
    // `code` below.
    if (error instanceof ApiError || error instanceof StorageFull) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(mediaOf(kindOf(kindText)));
    // Fastify's own limits keep their messages; anything else the reader threw is a malformed body.
    if (typeof code === 'string' && code.startsWith('FST_')) throw error;
    // The multipart parser's own errors have no `code`; system errors do, and go on unchanged.
    if (code === undefined) throw new ApiError(BAD_UPLOAD, Codes.badRequest);
    throw error;
  }
  return { kind: kindOf(kindText), received };
}

/** Uploads one account may have under way in this process: a listing sends up to ten pictures at once. */
const AT_ONCE = 10;

/** Kinds that are identity pictures from the start: the card front and the licence. */
const PRIVATE_KINDS = new Set<Kind>([UploadKind.idCardFront, UploadKind.businessLicence]);

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const underWay = new Map<number, number>();

  app.route({
    ...endpoint(endpoints.user.upload),
    config: { policy: 'self' },
    handler: async (request) => {
      const user = signedIn(request);
      if (!request.isMultipart()) throw new ApiError('请以文件上传的方式提交', Codes.badRequest);
      const { db, now, services, uploadDir, storageQuotaBytes, seal } = app.ctx;
      const running = underWay.get(user.id) ?? 0;
      if (running >= AT_ONCE) throw new ApiError(TOO_MANY_AT_ONCE, Codes.tooMany);
      await limitWrite(request, user.id, 'uploads');
      // Measured before the file streams, so it only serves to stop early; `insertWithinQuota`
      // decides again with what is stored by then.
      const quotaLeft = storageQuotaBytes - (await storedBytes(db, user.id));
      if (quotaLeft <= 0) throw new ApiError(QUOTA_MSG, Codes.tooLarge);

      underWay.set(user.id, running + 1);
      // The file to delete if the request fails: first the temporary one, then the one under its
      // stored name, and nothing once the row is committed.
      let path: string | undefined;
      try {
        const { kind, received } = await readForm(request, uploadDir, quotaLeft);
        path = received?.path;
        if (kind === null) throw new ApiError('上传类型不正确', Codes.badRequest);
        if (!received) throw new ApiError('请选择要上传的文件', Codes.badRequest);
        // Must come before the type checks, since an empty file has no type and would get the
        // wrong message.
        if (received.size === 0) throw new ApiError('上传的文件为空', Codes.badRequest);
        const type = received.type;
        if (kind === UploadKind.video) {
          if (type?.media !== 'video') throw new ApiError('请上传MP4、MOV或WebM格式的视频');
        } else {
          if (type?.media !== 'image') throw new ApiError('请上传JPG、PNG、GIF或WebP格式的图片');
          // Needed when the kind changes after the file: sent as 4 it may grow to 50 MB, and a
          // following 3 makes it a picture with a 10 MB limit.
          if (received.size > PICTURE_MAX) throw tooLarge('image');
          await checkDimensions(received.path);
        }

        const readFields = READ_FIELDS[kind];
        const read: Partial<Record<(typeof readFields & object)[number], string>> = {};
        if (readFields) {
          let found: Record<string, string>;
          try {
            // A card or licence is a picture, 10 MB at most.
            found = await services.idReader.read(kind as 1 | 2, await readFile(received.path));
          } catch (error) {
            // An unavailable service is not an unreadable picture, so it keeps its own error and
            // the user is not told to upload again.
            if (error instanceof ServiceUnavailable) throw error;
            request.log.warn({ kind, reason: error instanceof Error ? error.message : String(error) }, 'id reading failed');
            throw new ApiError(kind === UploadKind.idCardFront ? '身份证识别失败，请重新上传' : '营业执照识别失败，请重新上传');
          }
          // Only the listed fields are passed on, and one that is missing or not a string becomes
          // an empty string, so the reply has the same keys each time.
          for (const field of readFields) read[field] = typeof found[field] === 'string' ? found[field] : '';
        }

        // The extension comes from the sniffed type, not the sender's file name. The result must
        // match `STORED_NAME` in serve.ts or the file cannot be fetched.
        const fileName = randomBytes(16).toString('hex') + type.ext;
        // Until the row exists, a request for this name finds nothing in the database and gets a
        // 404.
        path = await keep(received, fileName, uploadDir);
        const isPrivate = PRIVATE_KINDS.has(kind);
        const upload = { userId: user.id, kind, fileName, mime: type.mime, size: received.size, now: now(), isPrivate };
        if (!(await transaction(db, (trx) => insertWithinQuota(trx, upload, storageQuotaBytes)))) throw new ApiError(QUOTA_MSG, Codes.tooLarge);
        // Cleared only after the transaction has succeeded; otherwise `finally` would delete a
        // file that a row refers to.
        path = undefined;
        const url = `/uploads/${fileName}`;
        return ok({ url: isPrivate ? pictureLink(seal, url, user.id, now()) : url, ...read }, '上传成功');
      } finally {
        if (path) await discard(path);
        const left = (underWay.get(user.id) ?? 1) - 1;
        if (left > 0) underWay.set(user.id, left);
        else underWay.delete(user.id);
      }
    },
  });
};
