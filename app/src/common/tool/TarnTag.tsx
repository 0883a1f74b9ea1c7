import { StyleSheet, Text, View } from 'react-native';

const blue = '#23ADE5';

type Props = { text: string };

/** A small blue pill label. */
export function TarnTag({ text }: Props) {
  return (
    <View style={styles.pill}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: blue,
    borderRadius: 50,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { fontSize: 14, color: blue },
});
