import type { QuickJump } from '../model/QuickJump';
import { QuickJumpList } from '../model/QuickJumpList';
import type { SourceInfo } from '../model/SourceInfo';
import { SourceList } from '../model/SourceList';
import { ChangeNotifier } from './ChangeNotifier';

/** The two built-in tables; never changed after creation, so it never notifies. */
export class VozovivizodiData extends ChangeNotifier {
  readonly quickJump: QuickJump[];
  readonly sourceList: SourceInfo[];

  constructor(
    quickJump: QuickJump[] = QuickJumpList.quickJump,
    sourceList: SourceInfo[] = SourceList.sourceList,
  ) {
    super();
    this.quickJump = quickJump;
    this.sourceList = sourceList;
  }
}
