import type { AppContext } from '../session/context';
import { StoreKeys, type AppProfile } from '../session/records';
import type { NavParams } from '../platform/ports';
import { parseStored } from '../common/json';
import { isRegistryName } from './pageRegistry';

/** A bottom tab bar with one tab per stored application profile that names a registry page. */
export class TabsPage {
  tabs: AppProfile[] = [];
  selected = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: NavParams,
  ) {}

  onCreate(): void {
    const list = parseStored<AppProfile[]>(this.ctx.store.get(StoreKeys.appDtls));
    this.tabs = Array.isArray(list) ? list.filter((a) => isRegistryName(a.app_url_tx)) : [];
    const idx = Number(this.params.tabIndex ?? 0);
    this.selected = Number.isInteger(idx) && idx >= 0 ? idx : 0;
  }

  onDestroy(): void {}

  select(index: number): boolean {
    if (index < 0 || index >= this.tabs.length) return false;
    this.selected = index;
    return true;
  }

  get current(): AppProfile | undefined {
    return this.tabs[this.selected];
  }

  /**
   * "Close" of a tab's page: the way back is the first page of the user's menu, where sign-in
   * lands, opened with its permission. Where that page is this one, the first tab is the way back.
   */
  closeTab(): void {
    const { ctx } = this;
    const home = ctx.user.MENU_ITEMS.value[0];
    const page = home?.mnu_itm_url_tx;
    if (typeof page !== 'string' || page === 'TabsPage') {
      this.select(0);
      return;
    }
    ctx.user.setCurrenPerm(home);
    void ctx.nav.setRoot(page).catch((e) => ctx.log.log("Didn't set nav root: ", e));
  }
}
