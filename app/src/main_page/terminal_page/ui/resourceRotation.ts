import type { ImageSourcePropType } from 'react-native';

import type { DateTime } from '../../../common/tool/DateTime';
import { TimeUnit } from '../../../common/tool/TimeUnit';
import type { Resources } from '../../../model/Resources';

/** One resource stage of the weekly rotation. */
export type ResourceStage = {
  type: number;
  name: string;
  /** Game weekdays it is open, 1 (Monday) to 7 (Sunday), ascending. */
  day: readonly number[];
  src: ImageSourcePropType;
};

/** Weekday names 1 (一) to 7 (日). */
export const weekdayNames = ['一', '二', '三', '四', '五', '六', '日'] as const;

export function weekdayName(weekday: number): string {
  return weekdayNames[weekday - 1] ?? '';
}

let table: readonly ResourceStage[] | undefined;

/** The fixed nine-stage table, built once on first use. */
export function resourceInfo(): readonly ResourceStage[] {
  table ??= [
    {
      type: 1,
      name: '高级作战记录',
      day: [1, 2, 3, 4, 5, 6, 7],
      src: require('../../../../assets/image/resource_image/LS.png'),
    },
    {
      type: 2,
      name: '龙门币',
      day: [2, 4, 6, 7],
      src: require('../../../../assets/image/resource_image/CE.png'),
    },
    {
      type: 3,
      name: '采购凭证',
      day: [1, 4, 6, 7],
      src: require('../../../../assets/image/resource_image/AP.png'),
    },
    {
      type: 4,
      name: '碳素',
      day: [1, 3, 5, 6],
      src: require('../../../../assets/image/resource_image/SK.png'),
    },
    {
      type: 5,
      name: '技巧概要',
      day: [2, 3, 5, 7],
      src: require('../../../../assets/image/resource_image/CA.png'),
    },
    {
      type: 6,
      name: '摧枯拉朽',
      day: [1, 2, 5, 6],
      src: require('../../../../assets/image/resource_image/PRB.png'),
    },
    {
      type: 7,
      name: '身先士卒',
      day: [2, 3, 6, 7],
      src: require('../../../../assets/image/resource_image/PRD.png'),
    },
    {
      type: 8,
      name: '固若金汤',
      day: [1, 4, 5, 7],
      src: require('../../../../assets/image/resource_image/PRA.png'),
    },
    {
      type: 9,
      name: '势不可当',
      day: [3, 4, 6, 7],
      src: require('../../../../assets/image/resource_image/PRC.png'),
    },
  ];
  return table;
}

/** "龙门币:二,四,六,日" */
export function stageTooltip(stage: ResourceStage): string {
  return `${stage.name}:${stage.day.map(weekdayName).join(',')}`;
}

/** The game weekday of a UTC+8 wall-clock value: the game day begins at 05:00, not at midnight. */
export function gameDay(chinaNow: DateTime): number {
  const w = chinaNow.weekday;
  if (chinaNow.hour > 4) return w;
  return w === 1 ? 7 : w - 1;
}

/**
 * Strictly inside the window. A window whose bounds are absent or unreadable counts as no window, so
 * the weekday rule alone decides.
 */
export function isWindowOpen(chinaNow: DateTime, resources: Resources | undefined): boolean {
  if (resources?.start_time === undefined || resources.over_time === undefined) return false;
  try {
    return TimeUnit.isTimeRange(chinaNow, resources.start_time, resources.over_time);
  } catch {
    return false;
  }
}

/** Open now (despite the name): inside the server's all-open window, or on one of the stage's game days. */
export function resourcesNotToday(day: readonly number[], resources?: Resources): boolean {
  const now = TimeUnit.utcChinaNow();
  return isWindowOpen(now, resources) || day.includes(gameDay(now));
}
