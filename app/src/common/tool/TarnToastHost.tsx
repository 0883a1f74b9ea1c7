import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import { brand } from './colors';

function toastBody(background: string) {
  function TarnToastBody({ text1 }: ToastConfigParams<unknown>) {
    return (
      <View style={[styles.toast, { backgroundColor: background }]} accessibilityRole="alert">
        <Text style={styles.text}>{text1}</Text>
      </View>
    );
  }
  return TarnToastBody;
}

const config: ToastConfig = {
  error: toastBody('#F44336'),
  info: toastBody(brand),
};

/** The one toast host, mounted by the root above every page. */
export default function TarnToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
  },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
