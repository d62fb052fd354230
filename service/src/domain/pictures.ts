// Pictures: where a stored one is found on the web, how an uploaded one is read from its data
// address, and what its first bytes say it is.
import { crc32 } from 'node:zlib';

// Where a stored picture is found on the web: <origin>/qnl_Files/<file name made by the service>.
export const PICTURE_PATH = '/qnl_Files/';

export function pictureAddress(origin: string, fileName: string): string {
  return origin + PICTURE_PATH + encodeURIComponent(fileName);
}

/** The kinds of picture the service keeps, with their media type and file name extension. */
export const PICTURE_KINDS = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
  gif: { mime: 'image/gif', ext: 'gif' },
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;

/** Names the service gives stored pictures: 32 random hexadecimal digits and the kind's extension. */
export const PICTURE_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** The media type of a stored picture's file name, or null when the name is not one the service makes. */
export function mimeOfPictureFile(name: string): string | null {
  const m = PICTURE_FILE_NAME.exec(name);
  if (!m) return null;
  const kind = Object.values(PICTURE_KINDS).find((k) => k.ext === m[1]);
  return kind ? kind.mime : null;
}

/** The declared media types accepted for each kind ("image/jpg" is what some file readers report for JPEG). */
const DECLARED: Record<string, PictureKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * JSON around the picture in an upload request (tag, record id, file name, caption, position,
 * the "data:...;base64," head), with room for every text escaped as \uXXXX.
 */
export const UPLOAD_ENVELOPE_BYTES = 16 * 1024;

/** The largest upload request body that can carry a picture of `maxBytes`: Base64 is 4 characters per 3 bytes. */
export function uploadBodyLimit(maxBytes: number): number {
  return 4 * Math.ceil(maxBytes / 3) + UPLOAD_ENVELOPE_BYTES;
}

export type DataAddressFault = 'not-data' | 'not-image-type' | 'bad-base64' | 'empty' | 'too-large';

export interface DataAddress {
  /** The kind the declared media type names. */
  declared: PictureKind;
  bytes: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*$/;

/**
 * Reads a "data:" address with Base64 content (RFC 2397) whose media type is one of the picture
 * types. The Base64 must be strict: no blanks, no URL-safe letters, padding only at the end and
 * unused bits zero. The size is judged before anything is decoded.
 */
export function readDataAddress(address: string, maxBytes: number): DataAddress | DataAddressFault {
  const comma = address.indexOf(',');
  if (comma < 0 || !/^data:/i.test(address)) return 'not-data';
  const params = address.slice(5, comma).split(';').map((p) => p.trim().toLowerCase());
  if (params.length < 2 || params[params.length - 1] !== 'base64') return 'not-data';
  const declared = DECLARED[params[0]!];
  if (!declared) return 'not-image-type';

  const b64 = address.slice(comma + 1);
  if (b64.length === 0) return 'empty';
  if (b64.length % 4 !== 0) return 'bad-base64';
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  const body = b64.slice(0, b64.length - pad);
  if (!BASE64.test(body)) return 'bad-base64';
  const size = (b64.length / 4) * 3 - pad;
  if (size > maxBytes) return 'too-large';
  const bytes = Buffer.from(b64, 'base64');
  // the last group encoded again gives the same text, or it carried bits that decoding dropped
  // (every other group is whole, and its letters were checked above); encoding only that group
  // keeps a second copy of a large picture's text out of memory
  const tail = b64.slice(-4);
  if (bytes.length !== size || Buffer.from(tail, 'base64').toString('base64') !== tail) return 'bad-base64';
  if (bytes.length === 0) return 'empty';
  return { declared, bytes };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(b: Buffer): boolean {
  // signature, then the IHDR chunk (13 bytes of data) with its checksum, then the IEND chunk at the end
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return false;
  if (b.readUInt32BE(16) === 0 || b.readUInt32BE(20) === 0) return false;
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return false;
  const end = b.subarray(b.length - 12);
  return end.readUInt32BE(0) === 0 && end.toString('latin1', 4, 8) === 'IEND' && end.readUInt32BE(8) === 0xae426082;
}

function isJpeg(b: Buffer): boolean {
  // start of image, then a marker segment (APPn, a table or a frame header) with a sane length
  if (b.length < 8 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  const marker = b[3]!;
  const segment = b.readUInt16BE(4);
  return marker >= 0xc0 && marker <= 0xfe && marker !== 0xd8 && marker !== 0xd9 && segment >= 2 && 4 + segment <= b.length;
}

function isGif(b: Buffer): boolean {
  if (b.length < 14) return false;
  const head = b.toString('latin1', 0, 6);
  return (head === 'GIF87a' || head === 'GIF89a') && b.readUInt16LE(6) > 0 && b.readUInt16LE(8) > 0;
}

function isWebp(b: Buffer): boolean {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return false;
  const riff = b.readUInt32LE(4);
  const chunk = b.toString('latin1', 12, 16);
  return riff >= 12 && riff + 8 <= b.length && (chunk === 'VP8 ' || chunk === 'VP8L' || chunk === 'VP8X');
}

/**
 * The kind of picture the bytes are, judged by their header: the signature of the format and the
 * structure right behind it (for PNG also the checksum of the first chunk and the closing chunk).
 * This proves the file is laid out as that format, not that every byte after the header decodes;
 * what keeps a disguised file harmless is that it is only ever served as that image type with
 * "nosniff".
 */
export function detectPicture(bytes: Buffer): PictureKind | null {
  if (isJpeg(bytes)) return 'jpeg';
  if (isPng(bytes)) return 'png';
  if (isWebp(bytes)) return 'webp';
  if (isGif(bytes)) return 'gif';
  return null;
}
