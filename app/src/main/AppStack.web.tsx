import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';
import type { StackScreen } from './AppStack';

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/**
 * The browser's stack: the library's own stack router (push, pop, back, the address kept in step by
 * the container's linking) drawn with plain views. Every page stays mounted; a covered one is hidden
 * with `display: none`, so it keeps its state while a page is pushed over it. The library's stack
 * views would bring a header, its colour helpers and Animated (with the list family it pulls in) into
 * the web entry for pages that draw their own title bars.
 */
function WebStackNavigator({ initialRouteName, children }: StackProps) {
  const styles = useThemedStyles(makeStyles);
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(StackRouter, { initialRouteName, children });
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => {
          const isFocused = i === state.index;
          return (
            <View
              key={route.key}
              style={[styles.page, isFocused ? undefined : styles.covered]}
              aria-hidden={!isFocused}
            >
              {descriptors[route.key]?.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(WebStackNavigator)();

/** The root stack of pages, the shell at "/" first. */
export function AppStack({ screens }: { screens: readonly StackScreen[] }) {
  return (
    <Stack.Navigator initialRouteName="/">
      {screens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.pageBackground },
    covered: { display: 'none' },
  });
