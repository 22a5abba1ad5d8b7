import type { ClientContext } from '../runtime/context.ts';
import type { TimerHandle } from '../runtime/platform.ts';

/** The view state of a page that requests SMS codes. */
export interface CountdownState {
  /** A countdown runs; the request control shows the seconds instead of "获取验证码". */
  getcode: boolean;
  second: number;
}

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** What a code is requested for. */
export const SmsCodeType = {
  register: 1,
  quickLogin: 2,
  recovery: 3,
  pointsMove: 4,
} as const;
export type SmsCodeType = (typeof SmsCodeType)[keyof typeof SmsCodeType];

export function countdownDefaults(): CountdownState {
  return { getcode: false, second: COUNTDOWN_SECONDS };
}

/** The 60-second countdown of the request control, in 1000 ms steps. */
export class SmsCountdown {
  private handle: TimerHandle | undefined;

  constructor(
    private readonly ctx: ClientContext,
    private readonly state: CountdownState,
  ) {}

  get running(): boolean {
    return this.state.getcode;
  }

  start(): void {
    this.stopTimer();
    this.state.getcode = true;
    this.state.second = COUNTDOWN_SECONDS;
    this.handle = this.ctx.platform.timers.setInterval(() => {
      if (this.state.second - 1 < 1) this.stop();
      else this.state.second--;
    }, TICK_MS);
  }

  /** Stops the countdown and frees the control. */
  stop(): void {
    this.stopTimer();
    this.state.second = COUNTDOWN_SECONDS;
    this.state.getcode = false;
  }

  private stopTimer(): void {
    if (this.handle === undefined) return;
    this.ctx.platform.timers.clearInterval(this.handle);
    this.handle = undefined;
  }
}

/** The phone checks before a code is requested; the message of the first that fails. */
export function phoneError(ctx: ClientContext, username: unknown): string | undefined {
  if (ctx.util.isN(username)) return '手机号不能为空';
  if (!ctx.util.isMobile(username)) return '手机号格式有误';
  return undefined;
}

/**
 * Starts the countdown and, without waiting for it, asks the backend to send a code. The
 * countdown runs on whether the request succeeds or not.
 */
export async function sendSmsCode(
  ctx: ClientContext,
  countdown: SmsCountdown,
  username: unknown,
  type: SmsCodeType,
): Promise<void> {
  countdown.start();
  const answer = await ctx.util.request({ url: 'Base/smscode', data: { username, type } });
  if (answer.kind === 'ok') ctx.util.msg(answer.value.msg);
}

/** The request control of the registration, SMS login and recovery pages. */
export async function requestCode(
  ctx: ClientContext,
  countdown: SmsCountdown,
  username: unknown,
  type: SmsCodeType,
): Promise<void> {
  if (countdown.running) return;
  const error = phoneError(ctx, username);
  if (error) return ctx.util.msg(error);
  await sendSmsCode(ctx, countdown, username, type);
}
