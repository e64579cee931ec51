// "时空足迹": the two tabs of the user's traces in the community.
import type { PageContext } from '../../../platform/navigator';
import { PageStateBase } from '../../../platform/page_state';
import type { RecordTabType } from './multiverse_record_tabview_state';

export const RECORD_TAB_LABELS: readonly string[] = ['我的发布', '我的参与'];
export const RECORD_TAB_TYPES: readonly RecordTabType[] = [1, 2];

/** The selected tab of a tab bar and its page view. */
export class TabController {
  index = 0;
  /** Tabs shown at least once: their views stay alive from then on. */
  readonly visited = new Set<number>([0]);
  constructor(readonly length: number) {}
}

export class MultiverseRecordPageState extends PageStateBase {
  tabController: TabController | null = null;

  constructor(context: PageContext) {
    super(context);
    this.tabController = new TabController(RECORD_TAB_LABELS.length);
  }

  override initState(): void {
    this.tabController ??= new TabController(RECORD_TAB_LABELS.length);
  }

  override dispose(): void {
    this.tabController = null;
  }

  get selectedIndex(): number {
    return this.tabController?.index ?? 0;
  }

  /** A tap on a tab, or the page view settling on one. */
  onTabSelected(index: number): void {
    const c = this.tabController;
    if (!c || index < 0 || index >= c.length || index === c.index) return;
    this.setState(() => {
      c.index = index;
      c.visited.add(index);
    });
  }

  isVisited(index: number): boolean {
    return this.tabController?.visited.has(index) ?? false;
  }
}
