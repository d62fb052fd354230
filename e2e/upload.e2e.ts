/// <reference types="vite/client" />
// The upload of a form's pictures against the real service: what is sent for new, stored and
// unreadable pictures, and what counts as a success.
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './harness';
import { HttpHelper } from '../client/src/server/HttpHelper';
import { setting } from '../client/src/shell/setting';
import { systemClock, type Http, type RequestRecord } from '../client/src/shell/context';
import { FakeLog, MemoryStore, fakeDevice, type FakeDevice } from '../client/src/shell/testing';
import type { ImageEntry } from '../client/src/images/ImageEntry';
import { pngChunk } from '../service/src/testing/pictures';
import { UploadImage } from '../client/src/images/UploadImage';

/**
 * The part of the seed summary read here. The cast in beforeAll checks nothing at run time, so a
 * fixture of another shape shows up as an undefined id.
 */
interface E2eSummary {
  houses: { newestFirst: { houseid: string }[] };
  contracts: { contractid: string }[];
}

// A real PNG of w x h pixels in one colour, as a data address.
function pngDataUrl(w: number, h: number, rgb: [number, number, number]): string {
  // The 13 bytes of a PNG header: width at 0 and height at 4, both big-endian as the format
  // demands, then five bytes from offset 8. They must agree with the rows below, which hold three
  // bytes a pixel.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A PNG row starts with its filter byte, 0 for no filter, followed by the pixels. At w = 4 that
  // makes 1 + 4 * 3 = 13 bytes, so a picture of 4 x 3 has 39 bytes before deflating.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
  return 'data:image/png;base64,' + png.toString('base64');
}

let service: RunningService;
let http: HttpHelper;
let houseid: string;
let contractid: string;

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  const summary = service.seedSummary as E2eSummary;
  houseid = summary.houses.newestFirst[0]!.houseid;
  contractid = summary.contracts[0]!.contractid;
  const store = new MemoryStore();
  // This client keeps its session in `store`, where the token is put after the login below. Both
  // the pictures prepared by the cases and the uploads under test go out through it.
  http = new HttpHelper({ baseUrl: service.url + '/qnl_Service', store, log: new FakeLog() });
  const login = await http.post<{ token?: string }>('/User/GoLogin', { mobile: service.admin.mobile, password: service.admin.password });
  expect(login.code).toBe('1');
  store.set(setting.tokenKey, String(login.data?.token ?? ''));
});

afterAll(async () => {
  await service?.stop();
});

/** Uploads a picture straight through the service and returns it as a stored entry. */
async function storedPicture(tag: string, recordid: string, seq: number, memo = ''): Promise<ImageEntry> {
  // The seq also tints the picture, so that pictures of different seq differ: seq 5 gives a red of
  // 200. Above 6 the product no longer fits a byte, and Buffer.from would wrap 280 to 24.
  const reply = await http.post<{ imageid: string; imageurl: string }>('/Common/GoUploadImage', {
    tag,
    recordid,
    data: pngDataUrl(4, 3, [seq * 40, 90, 200]),
    filename: `stored${seq}.png`,
    remark: memo,
    seq,
  });
  // The reply is passed as the message, so a refused upload shows the service's answer in the
  // failure.
  expect(reply.code, JSON.stringify(reply)).toBe('1');
  return { src: reply.data!.imageurl, id: reply.data!.imageid, memo };
}

/**
 * One row of the table below: what goes into the upload and what must come out of it.
 */
interface Case {
  name: string;
  tag: 'house' | 'contract';
  /**
   * A function, because the table is built while the file is collected, before beforeAll has set
   * the ids.
   */
  record: () => string;
  /** The entries, and the local files the device can read. */
  build: (device: FakeDevice) => Promise<ImageEntry[]>;
  count: number;
  /** Operation and seq of every request, in the order sent. */
  sent: [string, number][];
  /**
   * The start of an error line that must be logged; left out, the log is not checked.
   */
  logged?: string;
}

/**
 * Registers a file on the fake device and returns an entry without an id, which marks it as not
 * yet stored.
 */
const local = (device: FakeDevice, name: string, w: number): ImageEntry => {
  const src = `file:///storage/emulated/0/Pictures/${name}`;
  device.photos.files.set(src, pngDataUrl(w, w, [200, 30, 30]));
  return { src, memo: '' };
};

const cases: Case[] = [
  { name: 'an empty list completes at once with 0', tag: 'contract', record: () => contractid, build: async () => [], count: 0, sent: [] },
  {
    name: 'three stored and one new picture: three modifies at 0 to 2, one upload at 3',
    tag: 'contract',
    record: () => contractid,
    // The pictures are stored with seq 2, 0 and 1 but listed at 0, 1 and 2, so each one's place
    // differs from its stored seq and needs a modify.
    build: async (d) => [
      await storedPicture('contract', contractid, 2),
      await storedPicture('contract', contractid, 0),
      await storedPicture('contract', contractid, 1),
      local(d, 'new.png', 8),
    ],
    count: 4,
    sent: [
      ['/Common/GoModifyImage', 0],
      ['/Common/GoModifyImage', 1],
      ['/Common/GoModifyImage', 2],
      ['/Common/GoUploadImage', 3],
    ],
  },
  {
    name: 'the unchanged main picture of a house sends nothing and counts 1',
    tag: 'house',
    record: () => houseid,
    build: async () => [await storedPicture('house', houseid, 0, 'main')],
    count: 1,
    sent: [],
  },
  {
    name: 'one of four unreadable: 3',
    tag: 'contract',
    record: () => contractid,
    // gone.jpg is never registered on the device, so it can't be read. Its place stays empty: the
    // later pictures keep seq 2 and 3 instead of moving up.
    build: async (d) => [local(d, 'a.png', 5), { src: 'file:///storage/emulated/0/Pictures/gone.jpg', memo: '' }, local(d, 'c.png', 6), local(d, 'd.png', 7)],
    count: 3,
    sent: [
      ['/Common/GoUploadImage', 0],
      ['/Common/GoUploadImage', 2],
      ['/Common/GoUploadImage', 3],
    ],
    logged: 'read pic file error!',
  },
  {
    name: 'a refusal (code "0", no such record) is no success',
    tag: 'contract',
    record: () => 'no-such-contract',
    build: async (d) => [local(d, 'x.png', 4)],
    count: 0,
    sent: [['/Common/GoUploadImage', 0]],
  },
];

describe('UploadImage.upload against the service', () => {
  it.each(cases)('$name', async (c) => {
    const device = fakeDevice();
    // Pictures stored here go through `http` itself and not through `recording`, so they don't
    // appear among the requests checked below.
    const entries = await c.build(device);
    const requests: { path: string; record: RequestRecord; code?: unknown }[] = [];
    const recording: Http = {
      call: async (op, body) => {
        const r = { path: '/' + op, record: body as RequestRecord, code: undefined as unknown };
        // Recorded before the call is awaited, so a request that throws is still in the list, with
        // its code undefined.
        requests.push(r);
        const reply = await http.call(op, body);
        r.code = reply.code;
        return reply;
      },
    };
    const log = new FakeLog();
    // Taken after the build, so that storing the prepared pictures doesn't count towards the 100
    // ms allowed when nothing is sent.
    const started = Date.now();
    const count = await UploadImage.upload({ http: recording, device, clock: systemClock, log }, 'admin', c.record(), c.tag, entries);
    expect(count).toBe(c.count);
    // Compared in order of seq, so the requests themselves may go out in any order.
    expect([...requests].sort((a, b) => Number(a.record.seq) - Number(b.record.seq)).map((r) => [r.path, r.record.seq])).toEqual(c.sent);
    if (c.sent.length === 0) expect(Date.now() - started).toBeLessThan(100);
    for (const r of requests) {
      // The seq of a request is the entry's index in the list, which leads back to the picture it
      // was sent for.
      const entry = entries[Number(r.record.seq)]!;
      if (r.path === '/Common/GoModifyImage') {
        // Comparing the key list as an array also fixes the order of the fields and lets no extra
        // one through.
        expect(Object.keys(r.record)).toEqual(['tag', 'recordid', 'seq', 'remark']);
        // A modify names the picture by its own id, while an upload names the house or contract it
        // belongs to.
        expect(r.record.recordid).toBe(entry.id);
      } else {
        expect(Object.keys(r.record)).toEqual(['tag', 'recordid', 'data', 'filename', 'remark', 'seq']);
        expect(r.record).toMatchObject({ tag: c.tag, recordid: c.record(), filename: entry.src.slice(entry.src.lastIndexOf('/') + 1) });
        expect(String(r.record.data)).toMatch(/^data:image\/png;base64,/);
      }
    }
    // what the service answered: every request accepted except the refusal
    expect(requests.filter((r) => String(r.code) !== '0').length).toBe(c.count - entries.filter((e) => e.memo === 'main').length);
    if (c.logged) expect(log.errors.some((e) => e.startsWith(c.logged!))).toBe(true);
  });

  it('the uploaded pictures are served back', async () => {
    const entry = await storedPicture('contract', contractid, 5);
    // Node's fetch takes absolute addresses, so the service must have returned a full one.
    const res = await fetch(entry.src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/png/);
    // Bytes 1 to 3 of a PNG file are the letters PNG, so the body is checked as well as its
    // declared type.
    expect(new Uint8Array(await res.arrayBuffer()).subarray(1, 4)).toEqual(new Uint8Array([80, 78, 71]));
  });
});
