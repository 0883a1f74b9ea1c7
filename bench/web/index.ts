/*
 * Hands the bench page to Expo as the app's root component.
 */
import { registerRootComponent } from 'expo';

import BenchApp from './src/BenchApp';

registerRootComponent(BenchApp);
