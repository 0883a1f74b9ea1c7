export type TimeDiffUnitName = '秒' | '天' | '小时' | '分钟';

/** A countdown reduced to its largest non-zero unit. */
export class TimeDiffModel {
  constructor(
    readonly value: number,
    readonly unit: TimeDiffUnitName,
  ) {}
}
