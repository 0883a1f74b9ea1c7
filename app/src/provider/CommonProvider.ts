import { BakeryData } from '../model/BakeryData';
import type { SourceData } from '../model/SourceData';
import { ChangeNotifier } from './ChangeNotifier';

function newestFirst(a: SourceData, b: SourceData): number {
  // Records without a time go last.
  const ta = a.timeForSort ?? Number.NEGATIVE_INFINITY;
  const tb = b.timeForSort ?? Number.NEGATIVE_INFINITY;
  return ta === tb ? 0 : tb > ta ? 1 : -1;
}

/** Shared state of the root: the workshop's current issue and the merged legacy feed. */
export class CommonProvider extends ChangeNotifier {
  private _sourceData: SourceData[] | undefined;
  private _bakeryData = new BakeryData();

  get sourceData(): SourceData[] | undefined {
    return this._sourceData;
  }

  /** Stores the list sorted in place, newest first, and notifies once. */
  set sourceData(list: SourceData[] | undefined) {
    list?.sort(newestFirst);
    this._sourceData = list;
    this.notifyListeners();
  }

  get bakeryData(): BakeryData {
    return this._bakeryData;
  }

  set bakeryData(data: BakeryData) {
    this._bakeryData = data;
    this.notifyListeners();
  }
}
