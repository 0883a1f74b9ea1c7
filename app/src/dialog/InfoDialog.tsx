import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { brand } from '../common/tool/colors';
import { TarnDialogFrame } from './TarnDialogFrame';

type Props = { title: string; text: string; onClose: () => void };

/** A titled, scrolling text; closes by a tap outside. */
export function InfoDialog({ title, text, onClose }: Props) {
  const { width } = useWindowDimensions();
  return (
    <TarnDialogFrame widthFactor={0.85} dismissible onClose={onClose}>
      <View style={styles.content}>
        <Text style={styles.title}>{title}</Text>
        <ScrollView style={{ maxHeight: width * 0.7 }} showsVerticalScrollIndicator={false}>
          <Text style={styles.body}>{text}</Text>
        </ScrollView>
      </View>
    </TarnDialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { fontSize: 20, fontWeight: 'bold', color: brand, textAlign: 'center', marginBottom: 12 },
  body: { fontSize: 14, lineHeight: 22, color: '#333333' },
});
