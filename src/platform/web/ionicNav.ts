import type { Router } from 'vue-router';
import type { Navigation, NavParams } from '../ports';

/** What the Ionic router hands us (useIonRouter). */
export interface IonRouterLike {
  navigate(location: string, direction: 'forward' | 'back' | 'root', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
}

export interface TabsHost {
  select(index: number): boolean;
}

export interface MenuLike {
  close(): void;
  swipeGesture(enabled: boolean): void;
}

/**
 * The one root navigation on top of the router. Root changes run strictly one after another, in
 * the order they were asked for.
 */
export class IonicNavigation implements Navigation {
  private queue: Promise<void> = Promise.resolve();
  private ionRouter: IonRouterLike | null = null;
  private params: NavParams = {};
  private root: string | undefined;
  private tabs: TabsHost | null = null;
  private waitingRouter: Array<() => void> = [];

  constructor(
    private readonly router: Router,
    private readonly pathOf: (name: string) => string | undefined,
    private readonly menu: MenuLike,
  ) {}

  attachRouter(r: IonRouterLike): void {
    this.ionRouter = r;
    for (const w of this.waitingRouter.splice(0)) w();
  }

  attachTabs(t: TabsHost | null): void {
    this.tabs = t;
  }

  private routerReady(): Promise<IonRouterLike> {
    if (this.ionRouter) return Promise.resolve(this.ionRouter);
    return new Promise((r) => this.waitingRouter.push(() => r(this.ionRouter!)));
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
      const r = await this.routerReady();
      this.params = params ?? {};
      if (direction === 'root') {
        this.root = name;
        this.tabs = null;
      }
      const arrived = this.arrival(path);
      r.navigate(path, direction, action);
      await arrived;
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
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
    (await this.routerReady()).back();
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
    this.menu.close();
  }

  setMenuSwipe(enabled: boolean): void {
    this.menu.swipeGesture(enabled);
  }
}
