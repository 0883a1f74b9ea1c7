import type { QuickJump } from '../model/QuickJump';
import { QuickJumpList } from '../model/QuickJumpList';
import type { SourceInfo } from '../model/SourceInfo';
import { SourceList } from '../model/SourceList';

/** The two built-in tables, fixed at creation: a plain record, since nothing about it ever changes. */
export class VozovivizodiData {
  readonly quickJump: QuickJump[];
  readonly sourceList: SourceInfo[];

  constructor(
    quickJump: QuickJump[] = QuickJumpList.quickJump,
    sourceList: SourceInfo[] = SourceList.sourceList,
  ) {
    this.quickJump = quickJump;
    this.sourceList = sourceList;
  }
}
