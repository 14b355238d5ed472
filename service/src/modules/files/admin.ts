// The console's picture upload (banners, directory categories and entries): re-encoded like the app's photos,
// without their metadata, and audited.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { ApiError, fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { ImageRefused, MSG, randomStem, sniffImage } from './images';
import { imagePool } from './routes';
import { getStorage } from './storage';
import { UPLOAD_MSG } from './uploads';

/**
 * An upload goes from the request to a temporary file, through a check of its first bytes and the
 * image pool, and only the re-encoded result is stored, audited and answered.
 */
export const filesAdminModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 256, parts: 6, headerPairs: 50 } });
  const tooLarge = () => fail(UPLOAD_MSG.tooLarge(Math.round(config.uploadMaxBytes / (1024 * 1024))));

  route(app, admin.uploadPicture, async (req) => {
    const op = operatorOf(req);
    if (!req.isMultipart()) throw fail(UPLOAD_MSG.noFile);
    const tmpDir = path.join(config.dataDir, 'tmp');
    await fsp.mkdir(tmpDir, { recursive: true });
    // A random name for each request keeps simultaneous uploads from writing to the same file.
    const tmp = path.join(tmpDir, `${randomStem()}.part`);
    try {
      // to the disk as it comes: a burst of pictures holds no bodies in memory
      try {
        const part = await req.file();
        if (!part) throw fail(UPLOAD_MSG.noFile);
        await pipeline(part.file, fs.createWriteStream(tmp));
        // A stream cut at the size limit can end without an error, so the flag is read after the
        // pipeline has finished; otherwise a partial picture would go on to processing.
        if (part.file.truncated) throw tooLarge();
      } catch (err) {
        // The refusals thrown inside this block pass unchanged; without this line they would turn
        // into the general format error below.
        if (err instanceof ApiError) throw err;
        const code = (err as { code?: string }).code ?? '';
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        if (code === 'FST_FILES_LIMIT') throw fail(UPLOAD_MSG.oneFile);
        throw new ApiError('上传内容格式错误', 0, 400);
      }
      const head = await readHead(tmp);
      if (!head.length) throw fail(UPLOAD_MSG.empty);
      // The type is judged from the content, not from the file name or the type the client
      // declares.
      const type = sniffImage(head);
      if (!type) throw fail(MSG.notImage);
      const out = await imagePool(config.imageWorkers).process(tmp, type, 'private', config.uploadMaxPixels);
      // The folder is the UTC year and month: "2025-03" becomes "202503".
      const rel = `uploads/content/${new Date().toISOString().slice(0, 7).replace('-', '')}/${randomStem()}.jpg`;
      await storage.put(rel, out.display.data);
      await audit(db, req, op, 'file.upload', rel, undefined, { bytes: out.display.data.length });
      return ok({ url: rel, fullurl: storage.url(publicBase(req, config), rel) }, '上传成功');
    } catch (err) {
      // A refusal by the image work becomes an ordinary answer with its own message; other errors
      // go on as they are.
      if (err instanceof ImageRefused) throw fail(err.message);
      throw err;
    } finally {
      // Runs after success and failure alike; `force` keeps it quiet when no temporary file was
      // ever created.
      await fsp.rm(tmp, { force: true });
    }
  });
};

/** The first bytes of a file, for the type check. */
async function readHead(file: string): Promise<Buffer> {
  const fh = await fsp.open(file);
  try {
    // A file shorter than 32 bytes fills only part of the buffer, so the unread zeros are cut off;
    // an empty file gives length 0, which the caller refuses.
    const { bytesRead, buffer } = await fh.read(Buffer.alloc(32), 0, 32, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}
