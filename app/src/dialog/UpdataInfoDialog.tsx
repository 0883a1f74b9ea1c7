import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { brand } from '../common/tool/colors';
import { TarnDialogFrame } from './TarnDialogFrame';

type Props = { version: string; description?: string; onClose: () => void };

/** What is new in the installed version. */
export function UpdataInfoDialog({ version, description, onClose }: Props) {
  const { width } = useWindowDimensions();
  return (
    <TarnDialogFrame widthFactor={0.85} dismissible onClose={onClose}>
      <View style={styles.content}>
        <Text style={styles.title}>更新日志</Text>
        <ScrollView style={{ maxHeight: width * 0.5 }} showsVerticalScrollIndicator={false}>
          <Text style={styles.line}>{`版本号：${version}`}</Text>
          <Text style={styles.heading}>更新内容</Text>
          <Text style={styles.description} testID="updata-info-description">
            {description ?? ''}
          </Text>
        </ScrollView>
      </View>
    </TarnDialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { fontSize: 20, fontWeight: 'bold', color: brand, textAlign: 'center', marginBottom: 12 },
  line: { fontSize: 15, color: '#333333' },
  heading: { fontSize: 15, fontWeight: 'bold', marginTop: 8, marginBottom: 4 },
  description: { fontSize: 14, lineHeight: 22, color: '#707070' },
});
