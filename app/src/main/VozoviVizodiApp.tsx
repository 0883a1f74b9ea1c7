import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import TarnToastHost from '../common/tool/TarnToastHost';
import { TarnError } from '../page/error/TarnError';
import { AppProviders } from '../provider/AppProviders';
import { buildLinking } from '../router/linking';
import { errorScreenName, navigationRef } from '../router/navigation';
import { TarnRouter } from '../router/TarnRouter';

const Stack = createNativeStackNavigator();
const linking = buildLinking(Object.keys(TarnRouter.routes));
const documentTitle = { formatter: () => '阿栗粮仓' };
// Pages draw their own title bars.
const screenOptions = { headerShown: false };

/** The root: the shared observables, the frame with the route table, and the one toast host. */
export function VozoviVizodiApp() {
  return (
    <AppProviders>
      <SafeAreaProvider>
        <GestureHandlerRootView style={styles.fill}>
          <StatusBar style="dark" />
          <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle}>
            <Stack.Navigator initialRouteName="/" screenOptions={screenOptions}>
              {Object.entries(TarnRouter.routes).map(([name, page]) => (
                <Stack.Screen key={name} name={name} component={page} />
              ))}
              {Object.entries(TarnRouter.pages).map(([name, page]) => (
                <Stack.Screen key={name} name={name} component={page} />
              ))}
              <Stack.Screen name={errorScreenName} component={TarnError} />
            </Stack.Navigator>
          </NavigationContainer>
          <TarnToastHost />
        </GestureHandlerRootView>
      </SafeAreaProvider>
    </AppProviders>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
