/*
 * Measures its own box and then draws the resource grid as a square of that width, passing
 * `resourcesNotToday` as the test for open stages.
 */
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { TodayResource } from '../../main_page/terminal_page/ui/TodayResource';
import type { Resources } from '../../model/Resources';
import { resourcesNotToday } from './toolResourceDay';

type Props = { resources?: Resources };

/** The weekly resource-stage grid by the local game day (from 04:00), five square cells a row. */
export function ToolResource({ resources }: Props) {
  // Zero means not measured yet: the empty box is laid out first, and the grid follows once
  // `onLayout` reports a width.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View onLayout={onLayout} style={styles.box}>
      {width > 0 ? (
        <TodayResource
          resources={resources}
          width={width}
          height={width}
          isStageOpen={(day, window) => resourcesNotToday(day, window)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { marginBottom: 10 } });
