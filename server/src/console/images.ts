import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { HttpError, badRequest } from '../http/outcomes';

export type PictureKind = 'png' | 'jpeg' | 'webp';

/** What the first bytes say the file is; the name and the declared type are not trusted. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')))
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const NAME = /^[A-Za-z0-9 _().-]{1,120}\.(png|jpe?g|webp)$/i;

/** A plain file name with a picture's extension: no folders, no "..", no control characters. */
export function checkPictureName(name: string): void {
  if (/[/\\\0]/.test(name) || name.includes('..') || !NAME.test(name)) {
    throw badRequest('The file name must be a plain name ending in .png, .jpg, .jpeg or .webp.');
  }
}

const MAX_SIDE = 1024;
const MAX_INPUT_PIXELS = 40_000_000;

/**
 * Checks an uploaded picture and stores it re-encoded as PNG under a generated name, so that
 * nothing but pixels from the upload reaches the served folder. Answers the stored file's name.
 */
export async function storePicture(dir: string, name: string, bytes: Buffer): Promise<string> {
  checkPictureName(name);
  if (!sniffPicture(bytes)) {
    throw new HttpError(415, 'Only PNG, JPEG or WebP pictures can be uploaded.');
  }
  let png: Buffer;
  try {
    png = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
  } catch {
    throw badRequest('This picture could not be read. Please upload another PNG, JPEG or WebP.');
  }
  mkdirSync(dir, { recursive: true });
  const file = `upload-${randomBytes(12).toString('hex')}.png`;
  writeFileSync(join(dir, file), png, { flag: 'wx' });
  return file;
}
