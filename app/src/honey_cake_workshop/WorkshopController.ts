import { BakeryData } from '../model/BakeryData';
import { ChangeNotifier } from '../provider/ChangeNotifier';
import type { CommonProvider } from '../provider/CommonProvider';
import { BakeryRequest } from '../request/BakeryRequest';

/** 0 the issue shown, 1 loading, 2 failed. */
export type LoadState = 0 | 1 | 2;

export interface WorkshopState {
  loadState: LoadState;
  ids: string[];
  /** The id the drop-down shows. */
  chosen: string;
}

/**
 * The workshop page's loads: the id list, then the last issue, then whatever the user picks. Loads
 * are not cancelled; the one that completes last decides what is shown. The issue itself goes to
 * the shared CommonProvider, so it outlives the page.
 */
export class WorkshopController extends ChangeNotifier {
  state: WorkshopState = { loadState: 0, ids: [], chosen: '' };
  private _isDisposed = false;

  constructor(
    private readonly _common: CommonProvider,
    private readonly _showError: (text: string) => void,
  ) {
    super();
  }

  private _set(change: Partial<WorkshopState>): void {
    if (this._isDisposed) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  async loadIds(): Promise<void> {
    this._set({ loadState: 1 });
    const ids = await BakeryRequest.getBakeryMansionIdList();
    if (this._isDisposed) return;
    const last = ids.at(-1);
    if (last === undefined) {
      this._set({ ids, loadState: 2 });
      this._showError('获取大厦列表失败');
      return;
    }
    this._set({ ids, loadState: 0, chosen: last });
    await this.loadIssue(last);
  }

  /** Loads one issue; a picked id shows in the drop-down at once. */
  async loadIssue(id: string): Promise<void> {
    this._set({ loadState: 1, chosen: id });
    let data: BakeryData;
    try {
      data = await BakeryRequest.getBakeryInfo(id);
    } catch {
      // A malformed answer counts as a failed one.
      data = new BakeryData();
    }
    if (this._isDisposed) return;
    if (data.id === undefined) {
      this._set({ loadState: 2 });
      this._showError('饼组服务器无法连接');
      return;
    }
    // The drop-down names the issue on show, also when an earlier pick completed last.
    this._set({ loadState: 0, chosen: data.id });
    this._common.bakeryData = data;
  }

  /** A late answer for a closed page changes nothing. */
  dispose(): void {
    this._isDisposed = true;
  }
}
