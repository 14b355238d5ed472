// Answers that tell whether a mobile number is registered ("该手机号未注册", "该手机号已注册", ...) let a client
// test candidate numbers, e.g. the ones a masked number leaves open. All of them draw from one budget per
// client address, taken before the number is looked up, so a refused request learns nothing and checks no code.
import { fail } from '../../http/envelope';
import type { RateLimit, RateLimiter } from '../../http/rateLimit';

export const LOOKUPS_EXHAUSTED = '请求过于频繁，请稍后再试';

export class MobileLookups {
  readonly limit: RateLimit;

  constructor(
    private readonly limiter: RateLimiter,
    perHour: number,
  ) {
    this.limit = { bucket: 'mobile_lookup_address', max: perHour, windowMs: 3600_000 };
  }

  /** Takes one place of the address's budget, or refuses. */
  async take(ip: string): Promise<void> {
    if (!(await this.limiter.consume(this.limit, ip)).allowed) throw fail(LOOKUPS_EXHAUSTED);
  }

  /** Gives a place back once the caller proved the number with its code, which no prober can. */
  giveBack(ip: string): Promise<void> {
    return this.limiter.release(this.limit, ip);
  }
}
