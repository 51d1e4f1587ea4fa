import type { AppContext } from '../session/context';
import type { MenuEntry, UserRecord } from '../session/records';
import { StoreKeys } from '../session/records';
import { granted } from '../common/indicator';
import { listOf } from '../session/answers';
import type { NavParams } from '../platform/ports';

export interface FooterEntry {
  title: string;
  icon: string;
  name: string;
  logsOut: boolean;
  mnu_itm_url_tx?: string;
  index?: number;
}

/** The root screen: start-up, the server-defined side menu, and opening pages by registry name. */
export class AppRoot {
  /** The current menu list. */
  menu: MenuEntry[] = [];
  /** The root page name, unset until the menu or the session decides it. */
  rootPage: string | undefined = undefined;
  user: UserRecord | null = null;
  lastOpened: MenuEntry | FooterEntry | null = null;
  readonly footer: FooterEntry[] = [
    // For every user, whatever the backend's menu: the work kept on the phone.
    { title: 'Outbox', icon: 'outbox', name: 'OutboxPage', logsOut: false, mnu_itm_url_tx: 'OutboxPage' },
    { title: 'Logout', icon: 'lock', name: 'logout', logsOut: true },
  ];
  /** Submissions on the phone not yet in the backend: the count on the outbox entry. */
  outboxCount = 0;

  constructor(private readonly ctx: AppContext) {}

  onCreate(): void {
    const { ctx } = this;
    this.outboxCount = ctx.outbox.open;
    ctx.outbox.onChange(() => (this.outboxCount = ctx.outbox.open));
    void ctx.platform.ready().then(async () => {
      try {
        await ctx.statusBar.setDefaultStyle();
        await ctx.statusBar.hideSplash();
      } catch (e) {
        ctx.log.log(e);
      }
    });
    ctx.user.USER_DETAILS.follow((u) => (this.user = u));
    if (ctx.store.get(StoreKeys.usrDtls)) {
      ctx.auth.getAplctnMnuPrfls((failed, res) => {
        if (failed || !res) {
          ctx.log.log('Menu request failed; keeping the stored menu');
          return;
        }
        ctx.store.set(StoreKeys.mnuDtls, JSON.stringify(res.data));
        ctx.user.MENU_ITEMS.publish(listOf(failed, res) ?? []);
      });
    } else {
      this.rootPage = 'LoginPage';
      void ctx.nav.setRoot('LoginPage').catch((e) => ctx.log.log("Didn't set nav root: ", reason(e)));
    }
    ctx.user.MENU_ITEMS.follow((list) => this.applyRootRule(list));
  }

  /** The header line of the side menu. */
  get userName(): string {
    const u = this.user;
    if (!u) return '';
    return `${u.frst_nm ?? ''} ${u.lst_nm ?? ''}`.trim();
  }

  get topLevel(): MenuEntry[] {
    return this.menu.filter((e) => !granted(e.prnt_mnu_itm_id));
  }

  get groups(): MenuEntry[] {
    return this.menu.filter((e) => granted(e.prnt_mnu_itm_id));
  }

  /** The pages the menu opens, in the order it shows them. */
  get menuPages(): string[] {
    const entries = [...this.topLevel, ...this.groups.flatMap((g) => g.sub_mnus ?? [])];
    return entries.map((e) => e.mnu_itm_url_tx).filter((name): name is string => typeof name === 'string' && name !== '');
  }

  /**
   * Each non-empty menu makes its first entry's permission current and, when that entry names
   * another page than the root so far, queues that page as the new root. The change is queued
   * behind whatever the publishing code does next, so a sign-in that sets the dashboard right
   * after publishing still ends on the first entry's page.
   */
  applyRootRule(list: MenuEntry[]): void {
    if (!Array.isArray(list) || list.length === 0) return;
    this.menu = list;
    const first = list[0];
    const name = first.mnu_itm_url_tx;
    this.ctx.user.setCurrenPerm(first);
    if (name !== this.rootPage) {
      this.rootPage = name;
      queueMicrotask(() => {
        void this.ctx.nav.setRoot(String(name)).catch((e) => this.ctx.log.log("Didn't set nav root: ", reason(e)));
      });
    }
  }

  /** A menu or footer button: close the menu first, then open the entry. */
  choose(entry: MenuEntry | FooterEntry): void {
    this.ctx.nav.closeMenu();
    this.openPage(entry);
  }

  openPage(entry: MenuEntry | FooterEntry, unsentConfirmed = false): void {
    const { ctx } = this;
    const unsent = ctx.outbox.open;
    if ((entry as FooterEntry).logsOut && unsent > 0 && !unsentConfirmed) {
      // Work kept on the phone stays there for this user's next sign-in; signing out is asked first.
      ctx.ui.showAlert({
        header: 'Work not sent yet',
        message:
          unsent === 1
            ? 'One submission on this phone has not reached the server. It stays on the phone and is sent after your next sign-in. Sign out anyway?'
            : `${unsent} submissions on this phone have not reached the server. They stay on the phone and are sent after your next sign-in. Sign out anyway?`,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Sign out', handler: () => this.openPage(entry, true) },
        ],
      });
      return;
    }
    this.lastOpened = entry;
    const e = entry as MenuEntry;
    if (e.mnu_itm_nm === 'Home') e.index = 0;
    if (e.mnu_itm_nm === 'Logout') e.logsOut = true;
    const params: NavParams | undefined = e.index ? { tabIndex: e.index } : undefined;
    if (ctx.nav.tabsShowing() && e.index !== undefined && e.index !== null) {
      ctx.nav.selectTab(e.index);
    } else {
      ctx.user.setCurrenPerm(e);
      const target = e.mnu_itm_url_tx;
      const nav =
        typeof target === 'string' ? ctx.nav.setRoot(target, params) : Promise.reject(new Error('The entry names no page'));
      nav.then(
        () => ctx.log.log('Nav Success!!'),
        (err) => {
          ctx.user.setCurrenPerm({});
          ctx.log.log("Didn't set nav root: " + reason(err));
        },
      );
    }
    if (e.logsOut) {
      ctx.auth.doLogout(() => {
        void ctx.nav.setRoot('LoginPage').catch((err) => ctx.log.log("Didn't set nav root: ", reason(err)));
      });
    }
  }

  /** Highlight colour of a footer entry's icon. */
  isActive(entry: FooterEntry): string | undefined {
    const active = this.ctx.nav.rootName();
    if (entry.mnu_itm_url_tx && active === entry.mnu_itm_url_tx) return 'primary';
    return active !== undefined && active === entry.name ? 'primary' : undefined;
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
