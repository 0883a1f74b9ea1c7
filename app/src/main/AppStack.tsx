import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

/** One screen of the root stack: its name in the route table and the framed page. */
export interface StackScreen {
  name: string;
  component: ComponentType;
}

const Stack = createNativeStackNavigator();
// Pages draw their own title bars.
const screenOptions = { headerShown: false };

/** The root stack of pages, the shell at "/" first: the platform's native stack on phones. */
export function AppStack({ screens }: { screens: readonly StackScreen[] }) {
  return (
    <Stack.Navigator initialRouteName="/" screenOptions={screenOptions}>
      {screens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
