import { StyleSheet, Text, View } from 'react-native';

interface Props {
  error?: string;
}

/** Shown for a route the app does not know; a route name from outside brings no error text. */
export function TarnError({ error }: Props) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{error ?? '页面不存在'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 20 },
  text: { color: 'red', fontSize: 30, textAlign: 'center' },
});
