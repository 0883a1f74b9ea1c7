import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

// The platform's short toast length: 1 s on iOS, about 2 s elsewhere.
const shortMs = Platform.OS === 'ios' ? 1000 : 2000;

function show(type: 'error' | 'info', text: string): void {
  Toast.show({ type, text1: text, position: 'bottom', visibilityTime: shortMs });
}

/** The app's two short messages; drawn by `TarnToastHost`. */
export class TarnToast {
  static showError(text: string): void {
    show('error', text);
  }

  static showInfo(text: string): void {
    show('info', text);
  }
}
