import type { AppContext } from '../session/context';
import type { UlbRecord } from '../session/records';
import { currentChoice } from '../session/UserService';

/**
 * What every page that works on one ULB shares: its ULB follows the shared current ULB (else the
 * first of the user's ULBs), and "select ulb" opens the ULB picker once at a time.
 */
export abstract class UlbPage {
  ulb: UlbRecord | null = null;
  /** True while the ULB picker is open: a second tap on "select ulb" does nothing. */
  picking = false;
  /** Set when the page goes; late answers and picks then change nothing. */
  left = false;

  constructor(readonly ctx: AppContext) {}

  protected followUlb(): void {
    this.ctx.user.ulb.follow((published) => {
      if (this.left) return;
      this.ulb = currentChoice<UlbRecord>(published, this.ctx.user.storedUlbs(), 'ulb_id') ?? null;
    });
  }

  /** Opens the ULB picker; the ULB it hands back becomes the page's, and is returned. */
  protected async pickUlb(event?: unknown): Promise<UlbRecord | null> {
    if (this.picking) return null;
    this.picking = true;
    try {
      const picked = await this.ctx.ui.openPopover('UlbPicker', {}, event);
      if (this.left || !picked || typeof picked !== 'object') return null;
      this.ulb = picked;
      return this.ulb;
    } finally {
      this.picking = false;
    }
  }
}
