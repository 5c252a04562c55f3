import fs from 'node:fs';
import type { FastifyReply } from 'fastify';

import { notFound } from './envelope';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** RFC 5987 `attr-char`s stay as they are; everything else is percent-encoded from UTF-8. */
function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * An RFC 6266 `Content-Disposition: attachment` for any name: a plain-ASCII `filename` for old
 * clients (every other character made "_", so no quote, backslash or line break can end the
 * parameter) and the exact name in `filename*`.
 */
export function attachmentDisposition(name: string): string {
  const wellFormed = name.replace(LONE_SURROGATE, '\uFFFD');
  const fallback = wellFormed.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeRfc5987(wellFormed)}`;
}

/**
 * Streams a stored file; one that is missing answers the 404 envelope (the file is opened before
 * any header goes out, so nothing of the file's answer is left on the error's).
 */
export async function sendStoredFile(
  reply: FastifyReply,
  file: string,
  options: { type: string; downloadName?: string; cacheControl?: string; missing: string },
): Promise<FastifyReply> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(options.missing);
    throw error;
  }
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (error) {
    await handle.close();
    throw error;
  }
  reply.type(options.type);
  reply.header('content-length', size);
  if (options.downloadName !== undefined)
    reply.header('content-disposition', attachmentDisposition(options.downloadName));
  if (options.cacheControl !== undefined) reply.header('cache-control', options.cacheControl);
  return reply.send(handle.createReadStream());
}
