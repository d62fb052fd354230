/*
 * Checks the button text and the running flag that Countdown works out from the time passed since
 * its start. Most cases start a countdown on a FakeClock, move that clock by hand and read the
 * title, so nothing waits in real time. One case uses a clock of its own to fire the timer late,
 * and the last reads the title through Vue's reactivity.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { Countdown } from './countdown';
import { FakeClock } from '../shell/testing';

describe('Countdown', () => {
  // Begun seconds count in full: at 59,999 ms 59 whole seconds have passed and 1 is left, at
  // 60,000 ms none.
  it.each<[number, string, boolean]>([
    [0, '60 秒后重发', true],
    [1_000, '59 秒后重发', true],
    [59_000, '1 秒后重发', true],
    [59_999, '1 秒后重发', true],
    [60_000, '获取验证码', false],
  ])('%i ms after the start the button reads %s (running: %s)', (ms, title, running) => {
    const clock = new FakeClock();
    const countdown = new Countdown(clock);
    countdown.start();
    clock.advance(ms);
    expect(countdown.title).toBe(title);
    expect(countdown.running).toBe(running);
    if (!running) expect(clock.pending()).toBe(0);
  });

  it('a second start while the seconds run changes nothing; after the end it starts again from 60', () => {
    const clock = new FakeClock();
    const countdown = new Countdown(clock);
    countdown.start();
    clock.advance(30_000);
    countdown.start();
    expect(countdown.title).toBe('30 秒后重发');
    expect(clock.pending()).toBe(1);
    clock.advance(30_000);
    countdown.start();
    expect(countdown.title).toBe('60 秒后重发');
  });

  it('counts from the start: a timer that fires late (a phone that slept) shows the seconds truly left', () => {
    let now = 0;
    let due: (() => void) | null = null;
    // Keeps the one pending callback, which serves as its own handle, so the case decides when it
    // fires.
    const clock = { now: () => new Date(now), setTimeout: (fn: () => void) => (due = fn), clearTimeout: () => (due = null) };
    const countdown = new Countdown(clock);
    countdown.start();
    now = 40_500;
    due!();
    // 40.5 s count as 40, so 20 are left after a single tick; counting ticks would give 59.
    expect(countdown.title).toBe('20 秒后重发');
    now = 61_000;
    due!();
    expect(countdown).toMatchObject({ title: '获取验证码', running: false });
  });

  it('stop ends the seconds and leaves no timer behind', () => {
    const clock = new FakeClock();
    const countdown = new Countdown(clock);
    countdown.start();
    clock.advance(5_000);
    countdown.stop();
    expect(clock.pending()).toBe(0);
    expect(countdown).toMatchObject({ title: '获取验证码', running: false });
  });

  it('the seconds are seen by what the screen draws when started through a reactive proxy', () => {
    const clock = new FakeClock();
    const countdown = reactive(new Countdown(clock));
    const shown = computed(() => countdown.title);
    countdown.start();
    expect(shown.value).toBe('60 秒后重发');
    // The timer's callback keeps the `this` of start(), here the proxy, so later ticks are tracked
    // too.
    clock.advance(2_000);
    expect(shown.value).toBe('58 秒后重发');
  });
});
