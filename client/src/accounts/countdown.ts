// The send button of an SMS code: after a code went out it counts down the seconds until a new
// one may be asked for ("60 秒后重发" … "1 秒后重发"), then reads "获取验证码" again. The seconds are
// counted from the start on the clock, so a phone that slept meanwhile shows the true time left.
import type { Clock, TimerHandle } from '../shell/context';

export const SEND_TITLE = '获取验证码';
export const RESEND_SECONDS = 60;

/** "45 秒后重发". */
export const waitTitle = (seconds: number): string => `${seconds} 秒后重发`;

export class Countdown {
  /** What the send button shows. */
  title = SEND_TITLE;
  /** True while the seconds run: the send button is disabled. */
  running = false;
  private startedAt = 0;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    readonly seconds = RESEND_SECONDS,
  ) {}

  /** Starts the seconds at once; a countdown already running goes on as it is. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.startedAt = this.clock.now().getTime();
    this.tick();
  }

  /** Ends the countdown (the screen is left): no timer stays behind. */
  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.running = false;
    this.title = SEND_TITLE;
  }

  private tick(): void {
    this.timer = null;
    const elapsed = Math.max(0, this.clock.now().getTime() - this.startedAt);
    const left = this.seconds - Math.floor(elapsed / 1000);
    if (left <= 0) {
      this.stop();
      return;
    }
    this.title = waitTitle(left);
    // the next whole second after the start
    this.timer = this.clock.setTimeout(() => this.tick(), 1000 - (elapsed % 1000));
  }
}
