// The service under abuse and after crashes: limits per client address and account, bounded
// hashing and uploads, slow clients, deep pages, headers, picture addresses, and the start-up
// sweep of the pictures folder.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

// counts the password hashes, and those running at once, passing each on to the real scrypt
// (after `delayMs`, for a hash that takes as long as a real one)
const hashing = vi.hoisted(() => ({ now: 0, most: 0, calls: 0, delayMs: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    hashing.now++;
    hashing.calls++;
    hashing.most = Math.max(hashing.most, hashing.now);
    setTimeout(() => {
      (real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
        hashing.now--;
        done(err, key);
      });
    }, hashing.delayMs);
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

import { setHashConcurrency, verifyPassword, hashPassword } from './auth';
import { imagesOf, insertImage } from './db/images';
import { lockedMessage, slowedMessage } from './domain/throttle';
import { PUBLIC_HOUSE_FIELDS } from './domain/houses';
import { newId } from './domain/ids';
import { picturesDir, storePicture } from './images';
import { BusyError, Gate, MSG_TOO_FREQUENT, MSG_TOO_SLOW, MSG_TRY_LATER, MSG_UPLOADS_BUSY } from './limits';
import { folderStore } from './pictureStore';
import { sweepPictures } from './sweep';
import { MSG_HOUSE_PICTURES_FULL, MSG_NOTHING_TO_UPLOAD } from './areas/common';
import { MSG_LOGIN_OK, MSG_LOGIN_WRONG } from './areas/user';
import { postFrom, signedInCustomer } from './testing/accountFixtures';
import { insertAdmin, insertContract, insertCustomer, insertHouse, insertPay } from './testing/fixtures';
import { dataAddress, pngBytes } from './testing/pictures';
import { ADMIN, CHEAP_SCRYPT, sqliteOnly, startTestService, type TestService } from './testing/testApp';

let open: TestService[] = [];
afterEach(async () => {
  for (const s of open) await s.close();
  open = [];
});
async function service(env: Record<string, string> = {}): Promise<TestService> {
  const s = await startTestService(env);
  open.push(s);
  return s;
}

const login = (s: TestService, address: string, mobile: string, password: string) =>
  postFrom<{ token: string }>(s, address, '/User/GoLogin', { mobile, password });

describe('headers', () => {
  it('sends a content security policy that runs only own scripts and forbids framing, and nosniff on JSON', async () => {
    const s = await service();
    // an operation, the client's page, an unknown operation and an unknown file alike
    for (const url of ['/qnl_Service/Common/Ping', '/', '/qnl_Service/Common/NoSuchOperation', '/no-such-file.js']) {
      const res = await s.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("img-src 'self' data: blob:");
      // the service is reached over plain HTTP on a local network too
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });
});

describe('picture addresses', () => {
  async function uploadedAddress(s: TestService, host: string): Promise<string> {
    const { token } = await s.login(ADMIN.mobile, ADMIN.password);
    const houseid = await insertHouse(s.db, { address: 'H-1' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/qnl_Service/Common/GoUploadImage',
      headers: { authorization: `Bearer ${token}`, host },
      payload: { tag: 'house', recordid: houseid, data: dataAddress('image/png', pngBytes(2, 2)), remark: 'main' },
    });
    const list = await s.app.inject({
      method: 'POST',
      url: '/qnl_Service/House/GetHouseList',
      headers: { authorization: `Bearer ${token}`, host },
      payload: { pageindex: '1' },
    });
    const row = (list.json() as { data: { mainimage: string }[] }).data[0]!;
    const uploaded = (res.json() as { data: { imageurl: string } }).data.imageurl;
    expect(row.mainimage).toBe(uploaded);
    return uploaded;
  }

  it('never follow the Host header: relative to the service without a public address', async () => {
    const s = await service();
    const address = await uploadedAddress(s, 'evil.example:666');
    expect(address).toMatch(/^\/qnl_Files\/[0-9a-f]{32}\.png$/);
  });

  it('begin with the public address when it is set', async () => {
    const s = await service({ QUENLO_PUBLIC_URL: 'https://rent.example.cn' });
    const address = await uploadedAddress(s, 'evil.example:666');
    expect(address).toMatch(/^https:\/\/rent\.example\.cn\/qnl_Files\/[0-9a-f]{32}\.png$/);
  });
});

describe('the public operations per client address', () => {
  it('refuse in the envelope beyond the budget per minute, for that address only, and leave the rest alone', async () => {
    const s = await service({ QUENLO_PUBLIC_PER_MINUTE: '5' });
    const { token } = await s.login(ADMIN.mobile, ADMIN.password); // one of the five of 127.0.0.1
    const calls = [
      () => login(s, '10.0.0.1', 'nobody', 'x'),
      () => postFrom(s, '10.0.0.1', '/User/CheckRegistMobile', { mobile: '13900000001' }),
      () => postFrom(s, '10.0.0.1', '/User/CheckFindPwd', { mobile: '13900000001' }),
      () => postFrom(s, '10.0.0.1', '/User/GetSmsCode', { mobile: '13900000001' }),
      () => postFrom(s, '10.0.0.1', '/Common/CheckSmsCode', { mobile: '13900000001', code: '123456' }),
    ];
    for (const call of calls) expect((await call()).msg).not.toBe(MSG_TOO_FREQUENT);
    const res = await s.app.inject({ method: 'POST', url: '/qnl_Service/User/GoLogin', payload: { mobile: ADMIN.mobile, password: ADMIN.password }, remoteAddress: '10.0.0.1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg: MSG_TOO_FREQUENT });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // another address signs in; a signed-in caller's reads are not counted
    expect((await login(s, '10.0.0.2', ADMIN.mobile, ADMIN.password)).msg).toBe(MSG_LOGIN_OK);
    for (let i = 0; i < 8; i++) expect((await s.get('/User/GetUserNum', {}, token)).reply.code).toBe('1');
  });
});

describe('sign-in failures', () => {
  it("lock the stranger's address out of the account, not the owner signing in from elsewhere", async () => {
    const s = await service();
    for (let i = 0; i < 5; i++) await login(s, '10.0.0.66', ADMIN.mobile, 'guess' + i);
    expect((await login(s, '10.0.0.66', ADMIN.mobile, ADMIN.password)).msg).toBe(lockedMessage(15));
    expect((await login(s, '10.0.0.1', ADMIN.mobile, ADMIN.password)).msg).toBe(MSG_LOGIN_OK);
    // the owner's success does not lift the stranger's lock on the own address
    expect((await login(s, '10.0.0.66', ADMIN.mobile, ADMIN.password)).msg).toBe(lockedMessage(15));
    s.advance(16);
    expect((await login(s, '10.0.0.66', ADMIN.mobile, ADMIN.password)).msg).toBe(MSG_LOGIN_OK);
  });

  it('are capped per address across accounts, and a success on an own account does not reset the cap', async () => {
    const s = await service({ QUENLO_LOGIN_ADDRESS_MAX_FAILURES: '8' });
    await insertCustomer(s.db, { mobile: '13900000009', password: 'mine-pw', scrypt: CHEAP_SCRYPT });
    const replies: string[] = [];
    for (let account = 0; account < 4; account++) {
      for (let guess = 0; guess < 2; guess++) replies.push((await login(s, '10.0.0.7', `1390000000${account}`, 'guess')).msg);
      // the attacker's own account in between
      if (account === 1) expect((await login(s, '10.0.0.7', '13900000009', 'mine-pw')).msg).toBe(MSG_LOGIN_OK);
    }
    expect(replies.slice(0, 7)).toEqual(Array(7).fill(MSG_LOGIN_WRONG));
    expect(replies[7]).toBe(lockedMessage(15));
    // locked whatever the account and password, from that address only
    expect((await login(s, '10.0.0.7', ADMIN.mobile, ADMIN.password)).msg).toBe(lockedMessage(15));
    expect((await login(s, '10.0.0.8', ADMIN.mobile, ADMIN.password)).msg).toBe(MSG_LOGIN_OK);
  });
});

describe('guesses at one account from many addresses', () => {
  it('are counted across the addresses and slowed down beyond the free ones: 60 addresses x 5 guesses check 11 passwords', async () => {
    const s = await service();
    const calls = hashing.calls;
    const replies = await Promise.all(
      Array.from({ length: 60 * 5 }, (_, i) => login(s, `10.1.0.${Math.floor(i / 5)}`, ADMIN.mobile, `guess-${i}`)),
    );
    const wrong = replies.filter((r) => r.msg === MSG_LOGIN_WRONG);
    expect(wrong).toHaveLength(11);
    expect(hashing.calls - calls).toBe(11);
    expect(new Set(replies.filter((r) => r.msg !== MSG_LOGIN_WRONG).map((r) => r.msg))).toEqual(new Set([slowedMessage(1)]));
  });

  it('wait longer with each failure up to the bound, never a lock: the owner gets in after the wait, and at once from an own address', async () => {
    const s = await service({ QUENLO_LOGIN_ACCOUNT_FREE_FAILURES: '3', QUENLO_LOGIN_ACCOUNT_MAX_DELAY_SECONDS: '8' });
    // the owner signed in from home last week
    expect((await login(s, '10.0.0.1', ADMIN.mobile, ADMIN.password)).msg).toBe(MSG_LOGIN_OK);
    s.advance(7 * 24 * 60);
    // a different address for each guess: none of them is ever locked on its own
    let address = 0;
    const guess = () => login(s, `10.2.0.${address++}`, ADMIN.mobile, 'guess');
    for (let i = 0; i < 3; i++) expect((await guess()).msg).toBe(MSG_LOGIN_WRONG);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      expect((await guess()).msg).toBe(MSG_LOGIN_WRONG);
      // the next one, at once, is told how long to wait and is not checked
      const wait = Number(/(\d+)秒/.exec((await guess()).msg)?.[1]);
      waits.push(wait);
      s.advance(wait / 60);
    }
    expect(waits).toEqual([1, 2, 4, 8, 8]);
    expect((await guess()).msg).toBe(MSG_LOGIN_WRONG);
    // the owner: at once from home; from a new place after the wait
    expect((await login(s, '10.0.0.1', ADMIN.mobile, ADMIN.password)).msg).toBe(MSG_LOGIN_OK);
    expect((await login(s, '10.5.0.1', ADMIN.mobile, ADMIN.password)).msg).toBe(slowedMessage(8));
    s.advance(8 / 60);
    expect((await login(s, '10.5.0.1', ADMIN.mobile, ADMIN.password)).msg).toBe(MSG_LOGIN_OK);
  });

  it("keep room in the hashing queue: a flood from addresses with failures does not turn away a sign-in without any", async () => {
    const s = await service({ QUENLO_LOGIN_ADDRESS_MAX_FAILURES: '1000' });
    await insertAdmin(s.db, { mobile: 'real-admin', password: 'real-admin-pw', scrypt: CHEAP_SCRYPT });
    const flood = 400;
    // each address of the flood has failed once already
    for (let i = 0; i < flood; i++) await login(s, `10.9.${Math.floor(i / 250)}.${i % 250}`, `stranger-${i}`, 'guess');
    hashing.delayMs = 20;
    try {
      const guesses = Array.from({ length: flood }, (_, i) => login(s, `10.9.${Math.floor(i / 250)}.${i % 250}`, `other-${i}`, 'guess'));
      await new Promise((r) => setTimeout(r, 100));
      const real = await login(s, '10.8.0.1', 'real-admin', 'real-admin-pw');
      expect(real.msg).toBe(MSG_LOGIN_OK);
      const outcomes = await Promise.all(guesses);
      // the flood itself was turned away beyond its share of the queue
      expect(outcomes.some((r) => r.msg === MSG_TRY_LATER)).toBe(true);
    } finally {
      hashing.delayMs = 0;
    }
  }, 60_000);
});

describe('password hashing', () => {
  it('runs at most the set number of hashes at once, the rest wait their turn', async () => {
    const stored = await hashPassword('pw', CHEAP_SCRYPT);
    setHashConcurrency(2);
    hashing.most = 0;
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => verifyPassword(i % 2 ? 'pw' : 'no', stored)));
    expect(hashing.most).toBe(2);
    expect(results.filter(Boolean)).toHaveLength(6);
  });
});

describe('Gate', () => {
  it('runs a bounded number, queues a bounded number in order, and turns the rest away', async () => {
    const gate = new Gate({ running: 1, waiting: 1, waitMs: 5_000, msg: 'busy' });
    const first = await gate.acquire();
    const second = gate.acquire();
    await expect(gate.acquire()).rejects.toEqual(new BusyError('busy'));
    first();
    first(); // a second release gives nothing back twice
    const release = await second;
    expect(gate.inUse).toBe(1);
    release();
    expect(gate.inUse).toBe(0);
  });

  it('keeps the reserved room for tasks not marked suspect, and lets them go first', async () => {
    const gate = new Gate({ running: 1, waiting: 4, reserved: 2, waitMs: 5_000, msg: 'busy' });
    const order: string[] = [];
    const first = await gate.acquire();
    const take = (name: string, suspect: boolean) => gate.acquire(suspect).then((release) => (order.push(name), release));
    const s1 = take('s1', true);
    const s2 = take('s2', true);
    await expect(gate.acquire(true)).rejects.toEqual(new BusyError('busy'));
    const c1 = take('c1', false);
    const c2 = take('c2', false);
    await expect(gate.acquire(false)).rejects.toEqual(new BusyError('busy'));
    first();
    for (const next of [c1, c2, s1, s2]) (await next)();
    expect(order).toEqual(['c1', 'c2', 's1', 's2']);
  });

  it('turns a waiter away after the wait', async () => {
    vi.useFakeTimers();
    try {
      const gate = new Gate({ running: 1, waiting: 4, waitMs: 1_000 });
      await gate.acquire();
      const waiting = gate.acquire();
      const outcome = expect(waiting).rejects.toBeInstanceOf(BusyError);
      await vi.advanceTimersByTimeAsync(1_001);
      await outcome;
      expect(gate.queued).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A raw HTTP request that sends its head and the first bytes of a body and then holds on. */
function heldRequest(port: number, path: string, headers: Record<string, string>, length: number, sent: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const head = [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${length}`];
      for (const [k, v] of Object.entries(headers)) head.push(`${k}: ${v}`);
      socket.write(head.join('\r\n') + '\r\n\r\n' + sent, () => resolve(socket));
    });
    socket.on('error', reject);
  });
}
// The service has let go of a socket once its side has ended: the end of what it sends, or the
// socket's close, whichever the client sees first. A socket cut before the test began to wait
// counts too: on a busy machine the test may come to wait only after the timeout has passed.
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.closed || socket.readableEnded) return resolve();
    socket.once('end', () => resolve());
    socket.once('close', () => resolve());
    socket.resume();
  });
const soon = <T>(p: Promise<T>, ms: number) => Promise.race([p.then(() => 'done' as const), new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);

describe('uploads in flight', () => {
  it('wait for room per account and in all, get it back when a held upload goes, and are told to try later beyond the queue', async () => {
    const s = await service({ QUENLO_UPLOADS_PER_USER: '1', QUENLO_UPLOADS_TOTAL: '2' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const admin = await s.login(ADMIN.mobile, ADMIN.password);
    const houseid = await insertHouse(s.db, { address: 'H-1' });
    const contractid = await insertContract(s.db, { houseid });
    // customers with a voucher waiting for review, who may upload (to it)
    const uploader = async (mobile: string) => {
      const c = await signedInCustomer(s, { mobile });
      await insertPay(s.db, { contractid: await insertContract(s.db, { houseid, customerid: c.userid }), customerid: c.userid });
      return c;
    };
    const customer = await uploader('13900000001');
    const body = (seq: number) => ({ tag: 'contract', recordid: contractid, data: dataAddress('image/png', pngBytes(2, 2, seq)), seq });
    const upload = (token: string, seq: number) =>
      s.app.inject({ method: 'POST', url: '/qnl_Service/Common/GoUploadImage', headers: { authorization: `Bearer ${token}` }, payload: body(seq) });

    // the administrator's first upload is held half sent
    const held = await heldRequest(port, '/qnl_Service/Common/GoUploadImage', { authorization: `Bearer ${admin.token}` }, 10_000, '{"tag":');
    await new Promise((r) => setTimeout(r, 50));
    const second = upload(admin.token, 2);
    expect(await soon(second, 200)).toBe('pending');
    // another account has room (the customer's is refused as a customer, but it got through the gates)
    expect((await upload(customer.token, 3)).json()).toMatchObject({ code: '0' });
    held.destroy();
    expect((await second).json()).toMatchObject({ code: '1' });

    // two held in all, eight waiting: the next one is turned away at once
    const helds = await Promise.all(
      [admin.token, customer.token].map((t) => heldRequest(port, '/qnl_Service/Common/GoUploadImage', { authorization: `Bearer ${t}` }, 10_000, '{')),
    );
    await new Promise((r) => setTimeout(r, 50));
    const others = await Promise.all(Array.from({ length: 9 }, (_, i) => uploader(`1390000002${i}`)));
    const waiting = others.slice(0, 8).map((c, i) => upload(c.token, 10 + i));
    await new Promise((r) => setTimeout(r, 50));
    expect((await upload(others[8]!.token, 30)).json()).toEqual({ code: '0', msg: MSG_UPLOADS_BUSY });
    for (const h of helds) h.destroy();
    // the waiting ones go through (customers are refused on a contract, but after the gates)
    for (const r of await Promise.all(waiting)) expect(r.json()).toMatchObject({ code: '0' });
    expect(await imagesOf(s.db, 'contract', contractid)).toHaveLength(1);
  });
});

describe('uploads that hold no room', () => {
  /** What a raw request got back before its connection closed. */
  const answer = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (b: Buffer) => (text += b.toString()));
      socket.once('close', () => resolve(text));
    });

  it('an account that may upload to nothing is refused before it takes room: the others do not wait', async () => {
    const s = await service({ QUENLO_UPLOADS_TOTAL: '1' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const admin = await s.login(ADMIN.mobile, ADMIN.password);
    const contractid = await insertContract(s.db, { houseid: await insertHouse(s.db, { address: 'H-1' }) });
    // three new customers, without any voucher, start slow uploads
    const strangers = await Promise.all(['13900000001', '13900000002', '13900000003'].map((mobile) => signedInCustomer(s, { mobile })));
    const held = await Promise.all(strangers.map((c) => heldRequest(port, '/qnl_Service/Common/GoUploadImage', { authorization: `Bearer ${c.token}` }, 10_000, '{"tag":')));
    const replies = await Promise.all(held.map(answer));
    for (const r of replies) expect(r).toContain(JSON.stringify({ code: '0', msg: MSG_NOTHING_TO_UPLOAD }));
    const upload = s.app.inject({
      method: 'POST',
      url: '/qnl_Service/Common/GoUploadImage',
      headers: { authorization: `Bearer ${admin.token}` },
      payload: { tag: 'contract', recordid: contractid, data: dataAddress('image/png', pngBytes(2, 2)) },
    });
    expect(await soon(upload, 2000)).toBe('done');
    expect((await upload).json()).toMatchObject({ code: '1' });
  });

  it('a body slower than the minimum rate is cut and gives its room back; a quick one passes', async () => {
    const s = await service({ QUENLO_UPLOADS_TOTAL: '1', QUENLO_UPLOAD_MIN_KB_PER_SECOND: '1', QUENLO_UPLOAD_RATE_WINDOW_SECONDS: '1' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const admin = await s.login(ADMIN.mobile, ADMIN.password);
    const contractid = await insertContract(s.db, { houseid: await insertHouse(s.db, { address: 'H-1' }) });
    const slow = await heldRequest(port, '/qnl_Service/Common/GoUploadImage', { authorization: `Bearer ${admin.token}` }, 100_000, '{"tag":"contract","data":"');
    // 50 bytes a second, far below 1 KB
    const timer = setInterval(() => slow.writable && slow.write('A'.repeat(10)), 200);
    const started = Date.now();
    try {
      const reply = await answer(slow);
      expect(reply).toContain(JSON.stringify({ code: '0', msg: MSG_TOO_SLOW }));
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      clearInterval(timer);
    }
    const upload = await s.app.inject({
      method: 'POST',
      url: '/qnl_Service/Common/GoUploadImage',
      headers: { authorization: `Bearer ${admin.token}` },
      payload: { tag: 'contract', recordid: contractid, data: dataAddress('image/png', pngBytes(2, 2)) },
    });
    expect(upload.json()).toMatchObject({ code: '1' });
  });
});

describe('slow clients', () => {
  it('are cut off: a body trickled past the request timeout, and a connection that sends nothing', async () => {
    const s = await service({ QUENLO_REQUEST_TIMEOUT_SECONDS: '1', QUENLO_IDLE_TIMEOUT_SECONDS: '1' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const trickle = await heldRequest(port, '/qnl_Service/User/GoLogin', {}, 100, '{');
    const timer = setInterval(() => trickle.writable && trickle.write(' '), 300);
    const idle = connect(port, '127.0.0.1');
    try {
      const started = Date.now();
      await Promise.all([closed(trickle), closed(idle)]);
      expect(Date.now() - started).toBeLessThan(4_000);
    } finally {
      clearInterval(timer);
    }
    // the time that counts is measured above; building the service may take long on a busy machine
  }, 60_000);
});

describe('deep pages', () => {
  it.each([
    ['/House/GetHouseList', 'admin'],
    ['/House/GetPayList', 'admin'],
    ['/User/GetUserList', 'admin'],
    ['/House/GetContractList', 'admin'],
  ])('%s answers an empty page beyond page 1000', async (path) => {
    const s = await service();
    const { token } = await s.login(ADMIN.mobile, ADMIN.password);
    const houseid = await insertHouse(s.db, { address: 'H-1' });
    await signedInCustomer(s, { mobile: '13900000001' });
    await insertContract(s.db, { houseid });
    expect((await s.post(path, { pageindex: '1000' }, token)).reply).toEqual({ code: '1', msg: expect.any(String), data: [] });
    expect((await s.post(path, { pageindex: '999999' }, token)).reply).toMatchObject({ code: '1', data: [] });
  });
});

describe("a customer's house", () => {
  it('shows the customer only the public fields of the house of an own contract', async () => {
    const s = await service();
    const admin = await s.login(ADMIN.mobile, ADMIN.password);
    const customer = await signedInCustomer(s, { mobile: '13900000001' });
    const houseid = await insertHouse(s.db, { address: 'H-1', onwer: '王业主', fee_sell: 1_000_000 } as Parameters<typeof insertHouse>[1]);
    await insertContract(s.db, { houseid, customerid: customer.userid });
    const mine = (await s.post<Record<string, unknown>>('/House/GetHouseInfo', { houseid }, customer.token)).reply;
    expect(Object.keys(mine.data!).sort()).toEqual([...PUBLIC_HOUSE_FIELDS].sort());
    const full = (await s.post<Record<string, unknown>>('/House/GetHouseInfo', { houseid }, admin.token)).reply;
    expect(full.data).toMatchObject({ ...mine.data, onwer: expect.any(String), fee_sell: expect.any(Number) });
  });
});

describe('pictures per house', () => {
  it('holds one: a new main picture replaces it, any other is refused', async () => {
    const s = await service();
    const { token } = await s.login(ADMIN.mobile, ADMIN.password);
    const houseid = await insertHouse(s.db, { address: 'H-1' });
    const send = (remark: string, shade: number) =>
      s.post('/Common/GoUploadImage', { tag: 'house', recordid: houseid, data: dataAddress('image/png', pngBytes(2, 2, 0, shade)), remark }, token);
    expect((await send('main', 1)).reply.code).toBe('1');
    expect((await send('main', 2)).reply.code).toBe('1');
    expect((await send('', 3)).reply).toEqual({ code: '0', msg: MSG_HOUSE_PICTURES_FULL });
    expect(await imagesOf(s.db, 'house', houseid)).toHaveLength(1);
  });
});

// a setting of the SQLite file: a PostgreSQL server's durability is the server's own setting
describe.skipIf(sqliteOnly() !== null)('durability', () => {
  it('syncs every commit in full', async () => {
    const s = await service();
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(s.db);
    expect(rows[0]!.synchronous).toBe(2);
  });
});

describe('the start-up sweep', () => {
  const GRACE = { graceMinutes: 10, now: new Date() };
  /** Dates the file's last change `minutes` before the sweep. */
  const changedAgo = (file: string, minutes: number) => {
    const at = new Date(GRACE.now.getTime() - minutes * 60_000);
    utimesSync(file, at, at);
  };

  it('removes unfinished uploads and pictures no record names, logs each, and keeps the rest', async () => {
    const s = await service();
    const dir = picturesDir(s.settings);
    const kept = await storePicture(dir, pngBytes(2, 2), 'png');
    await insertImage(s.db, { id: newId(), tablename: 'contract', recordid: 'c1', memo: '', filename: kept, origname: '', mime: 'image/png', size: 1, seq: 0, entid: s.adminId, created: new Date().toISOString() });
    const orphan = await storePicture(dir, pngBytes(3, 3), 'png');
    mkdirSync(dir, { recursive: true });
    const partial = `.${'b'.repeat(32)}.jpg.part`;
    writeFileSync(join(dir, partial), 'half');
    writeFileSync(join(dir, 'README.txt'), 'not ours');
    for (const name of [kept, orphan, partial, 'README.txt']) changedAgo(join(dir, name), 11);
    const lines: string[] = [];
    const result = await sweepPictures(s.db, folderStore(dir), (l) => lines.push(l), GRACE);
    expect(result).toEqual({ partial: [partial], orphans: [orphan] });
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).toContain(orphan);
    expect(lines.join('\n')).toContain(partial);
    for (const [name, there] of [[kept, true], [orphan, false], [partial, false], ['README.txt', true]] as const) {
      expect(existsSync(join(dir, name))).toBe(there);
    }
  });

  // another process sharing the folder may be writing an upload, or about to commit the record of
  // a picture it has just written
  it('leaves the files changed within the grace period', async () => {
    const s = await service();
    const dir = picturesDir(s.settings);
    const young = await storePicture(dir, pngBytes(3, 3), 'png');
    const old = await storePicture(dir, pngBytes(4, 4), 'png');
    const writing = `.${'c'.repeat(32)}.png.part`;
    const stale = `.${'d'.repeat(32)}.png.part`;
    writeFileSync(join(dir, writing), 'half');
    writeFileSync(join(dir, stale), 'half');
    changedAgo(join(dir, young), 9);
    changedAgo(join(dir, writing), 9);
    changedAgo(join(dir, old), 11);
    changedAgo(join(dir, stale), 11);
    expect(await sweepPictures(s.db, folderStore(dir), () => undefined, GRACE)).toEqual({ partial: [stale], orphans: [old] });
    for (const [name, there] of [[young, true], [writing, true], [old, false], [stale, false]] as const) {
      expect(existsSync(join(dir, name)), name).toBe(there);
    }
    // with no grace, as a single process may sweep, they go too
    expect(await sweepPictures(s.db, folderStore(dir), () => undefined, { graceMinutes: 0, now: new Date(Date.now() + 1000) })).toEqual({ partial: [writing], orphans: [young] });
  });

  it('is a no-op for a folder that does not exist yet', async () => {
    const s = await service();
    expect(await sweepPictures(s.db, folderStore(join(s.settings.dataDir, 'none')), () => undefined, GRACE)).toEqual({ partial: [], orphans: [] });
  });
});
