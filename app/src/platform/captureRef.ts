import { captureRef as captureView } from 'react-native-view-shot';

/** The view-capture library's own call: a view (or its ref) to an image, as its options say. */
export const captureRef: typeof captureView = captureView;
