/*
 * Drives UploadImage.upload through a fake context in which the tests themselves decide when a
 * request is answered and when time passes. The start helper launches an upload without awaiting
 * it and collects its progress notes and final count. Each test then flushes pending promise work,
 * answers or fails requests by path, and moves the clock where a later completion check matters.
 * Requests and the count are read from the same context and run object, so the order of these
 * steps is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush, type FakeContext } from '../shell/testing';
import type { ImageEntry } from './ImageEntry';
import { UploadImage, type UploadProgress } from './UploadImage';

const UP = '/Common/GoUploadImage';
const MOD = '/Common/GoModifyImage';

/**
 * The count is handed out as a function because it is assigned later; undefined means that the
 * upload has not resolved yet.
 */
function start(entries: ImageEntry[], ctx: FakeContext = fakeContext()) {
  const notes: UploadProgress[] = [];
  let result: number | undefined;
  void UploadImage.upload(ctx, 'u1', 'r9', 'pay', entries, (n) => notes.push(n)).then((n) => (result = n));
  return { ctx, notes, result: () => result };
}

describe('UploadImage.upload', () => {
  it('completes at once with 0 for an empty list', async () => {
    const run = start([]);
    await flush();
    expect(run.result()).toBe(0);
    expect(run.ctx.http.calls).toEqual([]);
  });

  it('starts every request side by side, in list order, with the fields in order', async () => {
    const ctx = fakeContext();
    ctx.device.photos.files.set('file:///pics/new.jpg', 'data:image/jpeg;base64,AAAA');
    const run = start(
      [
        { src: 'http://s/qnl_Files/a.jpg', id: '15', memo: 'x' },
        { src: 'file:///pics/new.jpg', memo: '' },
        { src: 'http://s/qnl_Files/b.jpg', id: '16', memo: '' },
      ],
      ctx,
    );
    // Both modify requests precede the upload although the new picture is second in the list: its
    // file must first be read asynchronously. Its seq still is its list index, 1.
    await flush();
    // nothing answered yet and all three are out
    expect(ctx.http.calls.map((c) => [c.path, c.record.seq])).toEqual([
      [MOD, 0],
      [MOD, 2],
      [UP, 1],
    ]);
    // Comparing entries instead of objects makes the field order count. A modify carries the
    // picture's own id, 15, while an upload carries the record's, r9.
    expect(Object.entries(ctx.http.sent(MOD)[0]!)).toEqual([
      ['tag', 'pay'],
      ['recordid', '15'],
      ['seq', 0],
      ['remark', 'x'],
    ]);
    expect(Object.entries(ctx.http.sent(UP)[0]!)).toEqual([
      ['tag', 'pay'],
      ['recordid', 'r9'],
      ['data', 'data:image/jpeg;base64,AAAA'],
      ['filename', 'new.jpg'],
      ['remark', ''],
      ['seq', 1],
    ]);
    expect(run.result()).toBeUndefined();
  });

  it('completes on the first 500 ms check after the last reply and counts what was accepted', async () => {
    const ctx = fakeContext();
    for (const n of ['1', '2', '3']) ctx.device.photos.files.set(`file:///p/${n}.jpg`, 'data:image/png;base64,' + n);
    const run = start(
      [
        { src: 'file:///p/1.jpg', memo: '' },
        { src: 'file:///p/2.jpg', memo: '' },
        { src: 'file:///p/3.jpg', memo: '' },
        { src: 'file:///p/missing.jpg', memo: '' },
        { src: 'http://s/qnl_Files/c.jpg', id: '7', memo: '' },
      ],
      ctx,
    );
    // The unreadable fourth file is already finished here, as a failure without a request, so the
    // first progress note below says 2 finished and seq 3 has no note.
    await flush();
    expect(ctx.log.errors.some((e) => e.startsWith('read pic file error!'))).toBe(true);
    await ctx.http.reply(UP, { code: '1', msg: 'ok' });
    await ctx.http.reply(UP, { code: '0', msg: 'refused' });
    await ctx.http.fail(UP);
    // This check finds one entry pending and sets the next one 500 ms later, which the steps of
    // 499 and 1 below reach exactly.
    ctx.clock.advance(500);
    await flush();
    expect(run.result()).toBeUndefined(); // the modify is still out
    await ctx.http.reply(MOD, { code: 1 });
    expect(run.result()).toBeUndefined(); // only the timer completes it
    ctx.clock.advance(499);
    await flush();
    expect(run.result()).toBeUndefined();
    ctx.clock.advance(1);
    await flush();
    // Picture 1 and the stored picture count; the refusal, the failed request and the unreadable
    // file do not.
    expect(run.result()).toBe(2);
    expect(ctx.clock.pending()).toBe(0);
    expect(run.notes.map((n) => [n.seq, n.success, n.finished])).toEqual([
      [0, true, 2],
      [1, false, 3],
      [2, false, 4],
      [4, true, 5],
    ]);
  });

  it('counts the unchanged main picture of a house without a request', async () => {
    // The memo "main" finishes the entry before the first check runs, so the count arrives without
    // moving the clock.
    const run = start([{ src: 'http://s/qnl_Files/main.jpg', id: '3', memo: 'main' }]);
    await flush();
    expect(run.result()).toBe(1);
    expect(run.ctx.http.calls).toEqual([]);
  });

  it('takes a replaced stored picture (local src, still an id) as a new upload', async () => {
    const ctx = fakeContext();
    ctx.device.photos.files.set('file:///quenlo/n.jpg', 'data:image/jpeg;base64,QQ==');
    start([{ src: 'file:///quenlo/n.jpg', id: '15', memo: '' }], ctx);
    await flush();
    expect(ctx.http.calls.map((c) => [c.path, c.record.recordid])).toEqual([[UP, 'r9']]);
  });

  it('never rejects, even when the Http throws before it returns', async () => {
    const ctx = fakeContext();
    ctx.http.post = () => {
      throw new Error('boom');
    };
    const run = start([{ src: 'http://s/x.jpg', id: '1', memo: '' }], ctx);
    await flush();
    expect(run.result()).toBe(0);
  });
});
