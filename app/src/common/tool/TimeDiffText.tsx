import { useEffect, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';

import { TimeUnit } from './TimeUnit';

const refreshMs = 60_000;

function countdownText(time: string): string {
  try {
    return TimeUnit.timeDiff(time);
  } catch {
    return '计算中……';
  }
}

type Props = {
  /** Target time, UTC+8 wall-clock text. */
  time: string;
  style?: StyleProp<TextStyle>;
};

/** A countdown to `time` that refreshes every minute; inside a Text it takes the surrounding style. */
export function TimeDiffText({ time, style }: Props) {
  const [, setTick] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), refreshMs);
    return () => clearInterval(timer);
  }, []);

  return <Text style={style}>{countdownText(time)}</Text>;
}
