import type { Router } from 'vue-router';
import type { Navigation, NavParams, ShellMenu, ShellRouter, TabsHost } from '../ports';

/**
 * How the shell comes in: `load` fetches its code without showing anything; `show` builds it, and
 * it then attaches its router and menu.
 */
export interface ShellLoader {
  load(): Promise<void>;
  show(): void;
}

/**
 * The one root navigation on top of the router. Root changes run strictly one after another, in
 * the order they were asked for.
 *
 * The sign-in pages run on the bare router, so the first screen needs none of the shell's code.
 * The first change to any other page loads the shell, moves the router there, and only then builds
 * the shell, so that its router outlet starts on that page rather than on the sign-in page.
 */
export class IonicNavigation implements Navigation {
  private queue: Promise<void> = Promise.resolve();
  private shellRouter: ShellRouter | null = null;
  private menu: ShellMenu | null = null;
  private menuSwipe: boolean | null = null;
  private params: NavParams = {};
  private root: string | undefined;
  private tabs: TabsHost | null = null;
  private waitingRouter: Array<() => void> = [];

  constructor(
    private readonly router: Router,
    private readonly pathOf: (name: string) => string | undefined,
    private readonly plainPages: ReadonlySet<string>,
    private readonly shell: ShellLoader,
  ) {}

  attachRouter(r: ShellRouter, menu: ShellMenu): void {
    this.shellRouter = r;
    this.menu = menu;
    if (this.menuSwipe !== null) menu.swipeGesture(this.menuSwipe);
    for (const w of this.waitingRouter.splice(0)) w();
  }

  attachTabs(t: TabsHost | null): void {
    this.tabs = t;
  }

  private routerReady(): Promise<ShellRouter> {
    if (this.shellRouter) return Promise.resolve(this.shellRouter);
    return new Promise((r) => this.waitingRouter.push(() => r(this.shellRouter!)));
  }

  private go(
    name: string,
    params: NavParams | undefined,
    direction: 'forward' | 'root',
    action: 'push' | 'replace',
  ): Promise<void> {
    const path = this.pathOf(name);
    if (!path) return Promise.reject(new Error(`No page named ${String(name)}`));
    const run = async () => {
      if (!this.shellRouter) {
        // Before the shell: a sign-in page moves the bare router; any other page brings the shell.
        const plain = this.plainPages.has(name);
        if (!plain) await this.shell.load();
        this.arrive(name, params, direction);
        await (action === 'push' ? this.router.push(path) : this.router.replace(path));
        if (plain) return;
        this.shell.show();
        await this.routerReady();
        return;
      }
      const r = this.shellRouter;
      this.arrive(name, params, direction);
      const arrived = this.arrival(path);
      r.navigate(path, direction, action);
      await arrived;
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  private arrive(name: string, params: NavParams | undefined, direction: 'forward' | 'root'): void {
    this.params = params ?? {};
    if (direction === 'root') {
      this.root = name;
      this.tabs = null;
    }
  }

  /** Resolves once the router shows the path (or soon after, if it was already there). */
  private arrival(path: string): Promise<void> {
    if (this.router.currentRoute.value.path === path) return new Promise((r) => setTimeout(r, 0));
    return new Promise((resolve) => {
      const stop = this.router.afterEach((to) => {
        if (to.path === path) {
          stop();
          resolve();
        }
      });
      setTimeout(() => {
        stop();
        resolve();
      }, 3000);
    });
  }

  setRoot(name: string, params?: NavParams): Promise<void> {
    return this.go(name, params, 'root', 'replace');
  }

  push(name: string, params?: NavParams): Promise<void> {
    return this.go(name, params, 'forward', 'push');
  }

  async pop(): Promise<void> {
    if (this.shellRouter) this.shellRouter.back();
    else this.router.back();
  }

  currentParams(): NavParams {
    return this.params;
  }

  rootName(): string | undefined {
    return this.root;
  }

  selectTab(index: number): boolean {
    return this.tabs ? this.tabs.select(index) : false;
  }

  tabsShowing(): boolean {
    return this.tabs !== null;
  }

  closeMenu(): void {
    this.menu?.close();
  }

  /** Remembered until the shell's menu exists: a sign-in page turns swiping off before it does. */
  setMenuSwipe(enabled: boolean): void {
    this.menuSwipe = enabled;
    this.menu?.swipeGesture(enabled);
  }
}
