import { IndexedSearch } from '../common/listSearch';
import { PageLoader } from '../common/pageLoader';
import type { NavParams } from '../platform/ports';
import { listOf } from '../session/answers';
import type { AppContext } from '../session/context';
import { currentChoice } from '../session/UserService';
import { MAPPED, type ClusterRecord, type HouseholdRecord, type SecretariatRecord } from './records';
import { storedSecretariats } from './secretariats';
import { LOADING_TEXT } from '../common/texts';

/** The fields a household search looks in. */
export const HOUSEHOLD_SEARCH_FIELDS = ['hse_hld_id', 'rfid_tge_nu', 'sts'] as const;

/** Only this exact text counts as mapped; "mapped" or "MAPPED" is a household without a tag. */
export const isMapped = (h: Pick<HouseholdRecord, 'sts'>): boolean => h.sts === MAPPED;

/**
 * The households of one cluster of a secretariat, which of them carry a tag, and the way to the tag
 * form for those that do not.
 */
export class AddHousePage {
  svms: SecretariatRecord[] = [];
  svm: SecretariatRecord | undefined = undefined;
  svmcluster: ClusterRecord | undefined = undefined;
  /** The full list of the cluster, in the backend's order. */
  houseDt: HouseholdRecord[] = [];
  /** The households shown: the full list, or those matching the search. */
  searchItems: HouseholdRecord[] = [];
  searchText = '';
  loader: PageLoader;
  // Kept out of the view's reactivity (see indexFrozen): read on every keystroke, never shown.
  private search = Object.preventExtensions(new IndexedSearch<HouseholdRecord>([], HOUSEHOLD_SEARCH_FIELDS));
  /** Counts household loads, so that the answer of a cluster picked earlier cannot replace a later one's. */
  private loads = 0;
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    _params: NavParams,
  ) {
    this.loader = new PageLoader(ctx.ui);
  }

  onCreate(): void {
    this.left = false;
    this.svms = storedSecretariats(this.ctx.store);
    // The list page takes the shared choice only when it names a secretariat by its id.
    this.ctx.user.svm.follow((v) => (this.svm = currentChoice<SecretariatRecord>(v, this.svms, 'svm_id')));
  }

  onDestroy(): void {
    this.left = true;
  }

  /** The ULB the household pages send: a deployment setting. */
  get ulbId(): number {
    return this.ctx.config.householdUlbId;
  }

  async SachivalayamPopover(event?: unknown): Promise<void> {
    const picked = await this.ctx.ui.openPopover('SachivalayamPicker', {}, event);
    if (this.left || !picked || typeof picked !== 'object') return;
    // Taken after the shared choice the picker published, so the pick made here stands.
    this.svm = picked;
  }

  async ClusterPopover(): Promise<void> {
    const code = this.svm?.svm_apfs_cd;
    if (code === undefined || code === null || code === '') return;
    const picked = await this.ctx.ui.openModal('ClusterPicker', { svm_apfs_cd: code });
    if (this.left || !picked || typeof picked !== 'object') return;
    this.svmcluster = picked;
    this.gethouseholds();
  }

  gethouseholds(): void {
    const svm = this.svm;
    const cluster = this.svmcluster;
    if (!svm || !cluster) return;
    const load = ++this.loads;
    this.loader.present(LOADING_TEXT);
    this.ctx.api.gethouseholds({ ulb_id: this.ulbId, svm_apfs_cd: svm.svm_apfs_cd, tu_id: cluster.tu_id }, (failed, res) => {
      if (load !== this.loads) return;
      this.loader.dismiss();
      const list = listOf<HouseholdRecord>(failed, res) ?? [];
      this.houseDt = list;
      this.search = Object.preventExtensions(new IndexedSearch(list, HOUSEHOLD_SEARCH_FIELDS).prepareSoon());
      // A fresh list is shown whole; the search box starts empty again with it.
      this.searchText = '';
      this.searchItems = list.slice();
    });
  }

  onInput(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.searchItems = this.search.search(this.searchText);
  }

  isMapped(h: HouseholdRecord): boolean {
    return isMapped(h);
  }

  /** Hands the tag form the very record shown, so the position it takes lands in this list's record. */
  mapRfidTag(h: HouseholdRecord): Promise<void> {
    let shown = h;
    return this.ctx.nav.push('RfidTagFormPage', {
      hse_id: h.hse_id,
      data: { houseDtls: h },
      ulb: this.ulbId,
      onMapped: (record: HouseholdRecord) => (shown = this.householdMapped(shown, record)),
    });
  }

  /**
   * The tag form gave a household its tag: its card shows the record as the form left it, in a
   * new entry (a card is drawn again only for a new entry), and the search finds it by its tag.
   * Returns the entry that now stands in the list.
   */
  householdMapped(shown: HouseholdRecord, record: HouseholdRecord): HouseholdRecord {
    const entry = { ...record };
    const swap = (list: HouseholdRecord[]) => {
      const at = list.indexOf(shown);
      if (at < 0) return list;
      const next = list.slice();
      next[at] = entry;
      return next;
    };
    this.houseDt = swap(this.houseDt);
    this.searchItems = swap(this.searchItems);
    this.search = Object.preventExtensions(new IndexedSearch(this.houseDt, HOUSEHOLD_SEARCH_FIELDS).prepareSoon());
    return entry;
  }
}
