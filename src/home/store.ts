// SKELETON: public shape of the store; the implementation replaces the bodies marked TODO-IMPL.
import { ChangeNotifier } from '../libs/change_notifier.ts';
import { FlagMask } from '../models/flag_mask.ts';
import type { KZBGoods } from '../models/goods.ts';
import type { KZBModule } from '../models/module.ts';
import type { KZBHomeNavigator } from '../models/navigator.ts';
import type { KZBRepo } from '../models/repo.ts';
import { KZBSortParam } from '../models/sort_param.ts';

export interface HomeStoreOptions {
  /** Where failures of work nobody waits for go; the guarded scope's handler by default. */
  onUncaughtError?: (error: unknown) => void;
}

export class HomeStore extends ChangeNotifier {
  navs: KZBHomeNavigator[] = [];
  keywords = '';
  horizontalScrolling = false;
  sortParams = new Map<string, KZBSortParam>();
  modules = new Map<string, KZBModule[]>();
  goodsLists = new Map<string, KZBGoods[]>();
  scrollOffsets = new Map<string, number>();
  repos: KZBRepo[] = [];
  repoMask = new FlagMask();
  totopMask = new FlagMask();
  moreMask = new FlagMask();
  stickyMask = new FlagMask();

  constructor(readonly options: HomeStoreOptions = {}) {
    super();
  }

  getModules(navId: string): KZBModule[] | undefined {
    return this.modules.get(navId);
  }

  getGoodsList(navId: string): KZBGoods[] | undefined {
    return this.goodsLists.get(navId);
  }

  getSortParam(navId: string): KZBSortParam {
    let param = this.sortParams.get(navId);
    if (!param) {
      param = new KZBSortParam();
      this.sortParams.set(navId, param);
    }
    return param;
  }

  /** The tab's position in `navs`, -1 when it is not there. */
  indexOf(navId: string): number {
    return this.navs.findIndex((nav) => nav.id === navId);
  }

  totopEnable(key: number): void {
    this.totopMask.enable(key);
    this.notifyListeners();
  }
  totopDisable(key: number): void {
    this.totopMask.disable(key);
    this.notifyListeners();
  }
  repoEnable(key: number): void {
    this.repoMask.enable(key);
    this.notifyListeners();
  }
  repoDisable(key: number): void {
    this.repoMask.disable(key);
    this.notifyListeners();
  }

  async fetchNavs(): Promise<void> {
    throw new Error('TODO-IMPL');
  }
  async fetchModules(_navId: string): Promise<void> {
    throw new Error('TODO-IMPL');
  }
  async fetchRepos(): Promise<void> {
    throw new Error('TODO-IMPL');
  }
  async fetchKeyWords(): Promise<void> {
    throw new Error('TODO-IMPL');
  }
  async resetGoods(_navId: string): Promise<KZBGoods[]> {
    throw new Error('TODO-IMPL');
  }
  async appendGoods(_navId: string): Promise<void> {
    throw new Error('TODO-IMPL');
  }
  async refresh(_navId: string): Promise<void> {
    throw new Error('TODO-IMPL');
  }
  setSortParam(_navId: string, _param: KZBSortParam): void {
    throw new Error('TODO-IMPL');
  }
  reset(): void {
    throw new Error('TODO-IMPL');
  }
  async freeCoupon(): Promise<boolean> {
    throw new Error('TODO-IMPL');
  }
  freeCouponClose(): void {
    throw new Error('TODO-IMPL');
  }
}
