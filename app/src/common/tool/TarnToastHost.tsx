import Toast from 'react-native-toast-message';

/** The one toast host, mounted by the root above every page. */
export default function TarnToastHost() {
  return <Toast />;
}
