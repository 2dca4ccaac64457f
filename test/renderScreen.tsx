// Renders one screen as the app would: over a store restored from a prepared tree and the commands
// of a context made over it, inside the navigation container, with the platform doubles of test/jest.app.setup.ts reset.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteProps } from '#/screens/routes';
import { resetDialogs } from '#/lib/platform/dialog.node';
import type { AppStore } from '#/lib/store/store';
import type { AppState } from '#/lib/store/state';
import { WithInsets } from './insets';
import { StoreWithCommands } from './StoreWithCommands';
import { storeWith } from './storedState';

type RouteName = keyof RootStackParamList;

export type RenderScreenOptions = {
  /** The store to use; otherwise one is restored from `state`. */
  store?: AppStore;
  /** Slices of the prepared tree, over the initial one. */
  state?: Partial<AppState>;
  /** The route the screen is mounted as ("home" unless named). */
  route?: RouteName;
  /** Routes the screen may open: each shows testID "target" with its name and its params as JSON. */
  targets?: RouteName[];
  /** False draws the screen alone, as a screen outside any route table is drawn. */
  navigation?: boolean;
  /** The screen's route parameters. */
  params?: object;
  /** Target routes already on the stack under the screen, bottom first: where going back lands. */
  under?: RouteName[];
  /** The system bars' insets, as an edge-to-edge window on a phone has them (none unless given). */
  insets?: EdgeInsets;
};

export type RenderedScreen = { store: AppStore; view: ReturnType<typeof render> };

const Stack = createNativeStackNavigator<RootStackParamList>();

function Target(): React.JSX.Element {
  const route = useRoute();
  return <Text testID="target">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/** A screen of a route (it takes that route's props), or one that takes none. */
export type RenderableScreen<Name extends RouteName> = ComponentType<RouteProps<Name>> | ComponentType;

export async function renderScreen<Name extends RouteName>(
  screen: RenderableScreen<Name>,
  {
    store,
    state = {},
    route = 'home',
    targets = [],
    navigation = true,
    params,
    under = [],
    insets,
  }: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  resetDialogs();
  // The navigator hands the screen the props of whichever route it is mounted as.
  const Screen = screen as ComponentType;
  const prepared = store ?? (await storeWith(state));
  const stack = [...under.map((name) => ({ name })), { name: route, params }];
  const initialState = { index: stack.length - 1, routes: stack };
  const tree = navigation ? (
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={route} component={Screen} />
        {[...new Set([...under, ...targets])]
          .filter((name) => name !== route)
          .map((name) => (
            <Stack.Screen key={name} name={name} component={Target} />
          ))}
      </Stack.Navigator>
    </NavigationContainer>
  ) : (
    <Screen />
  );
  const framed = insets ? <WithInsets insets={insets}>{tree}</WithInsets> : tree;
  const view = render(<StoreWithCommands store={prepared}>{framed}</StoreWithCommands>);
  return { store: prepared, view };
}
