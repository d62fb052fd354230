// The choice of the region ("切换城市") that the regional lists filter by.
import type { ScreenContext } from '../shell/context';
import { goFresh } from '../shell/jumps';
import { formatMsg, setting } from '../shell/setting';
import { storedRegion } from '../shell/region';

export interface CityOption {
  text: string;
  value: string;
}

export const NO_CHOICE: CityOption = { text: '-- 请选择 --', value: '' };

export class SearchCityCtrl {
  /** The chosen region; may hold a value the options do not list (such as "全国"). */
  city: string;
  options: CityOption[] = [NO_CHOICE];

  constructor(private readonly ctx: ScreenContext) {
    this.city = storedRegion(ctx.store);
  }

  async enter(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      const reply = await http.call('House/GetCityList', {});
      if (!Array.isArray(reply.data)) return;
      const names = reply.data
        .map((e: unknown) => (typeof e === 'object' && e !== null ? (e as { area_name?: unknown }).area_name : undefined))
        .filter((n): n is string | number => typeof n === 'string' || typeof n === 'number')
        .map(String);
      this.options = [NO_CHOICE, ...names.map((n) => ({ text: n, value: n }))];
    } catch (err) {
      log.error('/House/GetCityList failed', err);
    }
  }

  /** The text the choice shows: the chosen option, or the preset value when no option matches. */
  get cityText(): string {
    return this.options.find((o) => o.value === this.city)?.text ?? (this.city || NO_CHOICE.text);
  }

  choose(value: string): void {
    this.city = value;
  }

  confirm(): void {
    if (this.city === '') {
      this.ctx.ui.toast(formatMsg(setting.errMustSelect, '城市'));
      return;
    }
    this.ctx.store.set(setting.provinceKey, this.city);
    this.goAdmin();
  }

  back(): void {
    this.goAdmin();
  }

  private goAdmin(): void {
    goFresh(this.ctx, 'admin');
  }
}
