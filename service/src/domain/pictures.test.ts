// Reading a data address and telling a picture by its header.
import { describe, expect, it } from 'vitest';
import { dataAddress, jpegHead, pngBytes } from '../testing/pictures';
import { detectPicture, readDataAddress, uploadBodyLimit } from './pictures';

/**
 * Shared by both groups below, so no case may write to it: the damaged-header case fills a copy
 * made with `Buffer.from(png)`.
 */
const png = pngBytes();

describe('readDataAddress', () => {
  // `want` is either the fault's name or the kind and size of a picture that was read. Each bad
  // text breaks one rule of strict Base64. For the unused bits, the last group "Rx==" decodes to
  // the single byte 0x47, which encodes again as "Rw==", so the texts differ and the address is
  // refused.
  it.each([
    ['a PNG', dataAddress('image/png', png), { declared: 'png', size: png.length }],
    ['a media type in capitals with a parameter', `data:IMAGE/JPEG;name=a.jpg;BASE64,${jpegHead().toString('base64')}`, { declared: 'jpeg', size: 22 }],
    ['"image/jpg" as file readers report it', dataAddress('image/jpg', jpegHead()), { declared: 'jpeg', size: 22 }],
    ['not a data address', 'http://x/y.png', 'not-data'],
    ['no ";base64"', `data:image/png,${png.toString('base64')}`, 'not-data'],
    ['a text type', dataAddress('text/plain', Buffer.from('hi')), 'not-image-type'],
    ['an SVG (a picture that can carry script)', dataAddress('image/svg+xml', Buffer.from('<svg/>')), 'not-image-type'],
    ['nothing after the comma', 'data:image/png;base64,', 'empty'],
    ['letters outside Base64', 'data:image/png;base64,iVBO!!==', 'bad-base64'],
    ['blanks inside', 'data:image/png;base64,iVBO RK5C', 'bad-base64'],
    ['URL-safe letters', 'data:image/png;base64,iVB_-w==', 'bad-base64'],
    ['a length that is no multiple of 4', 'data:image/png;base64,iVBOR', 'bad-base64'],
    ['padding inside', 'data:image/png;base64,iV==RK5C', 'bad-base64'],
    ['unused bits that are not zero', 'data:image/png;base64,iVBORx==', 'bad-base64'],
    ['one byte over the limit', dataAddress('image/png', Buffer.alloc(1001)), 'too-large'],
  ])('%s', (_case, address, want) => {
    const got = readDataAddress(address, 1000);
    if (typeof want === 'string') expect(got).toBe(want);
    else expect(typeof got === 'string' ? got : { declared: got.declared, size: got.bytes.length }).toEqual(want);
  });

  it('takes exactly the limit', () => {
    // 1000 and 1001 bytes both encode to 1336 characters; only the padding tells them apart (1002
    // - 2 against 1002 - 1). This catches a size check that forgets the padding.
    expect(readDataAddress(dataAddress('image/png', Buffer.alloc(1000)), 1000)).toMatchObject({ declared: 'png' });
  });
});

describe('detectPicture', () => {
  // The smallest head accepted: 20 bytes, with a RIFF size of 12, as 12 + 8 is exactly the length.
  // Claiming 99 would need 107 bytes.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([12, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(4)]);
  const script = Buffer.from('<script>alert(1)</script>');
  const pngHead = png.subarray(0, 8);
  // The refused rows get past the first check of their format and fail deeper. The script behind
  // the signature is 73 bytes, enough for the PNG length check, and the damaged header keeps a
  // non-zero height, so the checksum has to catch it.
  it.each([
    ['a PNG', png, 'png'],
    ['a JFIF head', jpegHead(), 'jpeg'],
    ['a GIF head', Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0]), Buffer.alloc(8)]), 'gif'],
    ['a WebP head', webp, 'webp'],
    ['a script', script, null],
    ['a script behind the PNG signature', Buffer.concat([pngHead, script, Buffer.alloc(40)]), null],
    ['a PNG whose header chunk is damaged', Buffer.from(png).fill(0x7f, 20, 24), null],
    ['a PNG cut short', png.subarray(0, png.length - 4), null],
    ['HTML behind the JPEG start', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>')]), null],
    ['a RIFF file that claims more than it holds', Buffer.concat([webp.subarray(0, 4), Buffer.from([99, 0, 0, 0]), webp.subarray(8)]), null],
  ])('%s', (_case, bytes, want) => {
    expect(detectPicture(bytes)).toBe(want);
  });
});

it('lets the upload body carry the largest picture as Base64 and little more', () => {
  const max = 10 * 1024 * 1024;
  const limit = uploadBodyLimit(max);
  // For 10 MiB this is 13,981,016 characters; the envelope adds 16,384 bytes, which lies between
  // the two bounds.
  const b64 = 4 * Math.ceil(max / 3);
  expect(limit).toBeGreaterThan(b64 + 1000);
  expect(limit).toBeLessThan(b64 + 64 * 1024);
});
