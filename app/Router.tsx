/*
 * Chooses between two separate navigators by whether the store holds a signed-in user. The
 * signed-out table has the login screen alone, so the other routes cannot be reached without a
 * user. App keys its navigation container by the same isSignedIn test, so container and table
 * change together.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useAppSelector } from '#/lib/store/hooks';
import type { AppState } from '#/lib/store/state';
import { CatalogSelectionScreen } from '#/screens/CatalogSelectionScreen';
import { HomeScreen } from '#/screens/HomeScreen';
import { LoginScreen } from '#/screens/LoginScreen';
import { LogoutConfirmScreen } from '#/screens/LogoutConfirmScreen';
import { SheetOverviewScreen } from '#/screens/SheetOverviewScreen';
import { SheetRowHistoryDetailsScreen } from '#/screens/SheetRowHistoryDetailsScreen';
import { SheetRowHistoryScreen } from '#/screens/SheetRowHistoryScreen';
import { SheetRowScreen } from '#/screens/SheetRowScreen';
import { TemplateSelectionScreen } from '#/screens/TemplateSelectionScreen';
import type { RootStackParamList, SignedOutParamList } from '#/screens/routes';

// Both tables open at "home": which screen that is depends on whether a user is signed in.
const INITIAL_ROUTE = 'home';

/**
 * Created once at module level: a navigator made inside Router would be a new component type on
 * each draw, and React would remount the screens and lose their stack.
 */
const SignedIn = createNativeStackNavigator<RootStackParamList>();
const SignedOut = createNativeStackNavigator<SignedOutParamList>();

// Every screen draws its own frame, back link included.
const screenOptions = { headerShown: false } as const;

/** A user counts as signed in only while the `user` slice carries a non-empty id. */
export function isSignedIn(state: Pick<AppState, 'user'>): boolean {
  // A restored tree may hold a user of another shape, so the type is checked as well as the
  // length: a missing user, {} and { id: '' } all give false, { id: 'user-7' } gives true.
  const id = state.user?.id;
  return typeof id === 'string' && id.length > 0;
}

export function Router(): React.JSX.Element {
  const signedIn = useAppSelector(isSignedIn);
  // A route added to one table does not exist in the other, and navigating to it there leaves the
  // current screen in place.
  if (signedIn) {
    return (
      <SignedIn.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={screenOptions}>
        <SignedIn.Screen name="home" component={HomeScreen} />
        <SignedIn.Screen name="logoutConfirm" component={LogoutConfirmScreen} />
        <SignedIn.Screen name="templateSelection" component={TemplateSelectionScreen} />
        <SignedIn.Screen name="catalogSelection" component={CatalogSelectionScreen} />
        <SignedIn.Screen name="sheetOverview" component={SheetOverviewScreen} />
        <SignedIn.Screen name="sheetRow" component={SheetRowScreen} />
        <SignedIn.Screen name="sheetRowHistory" component={SheetRowHistoryScreen} />
        <SignedIn.Screen name="sheetRowHistoryDetails" component={SheetRowHistoryDetailsScreen} />
      </SignedIn.Navigator>
    );
  }
  return (
    <SignedOut.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={screenOptions}>
      <SignedOut.Screen name="home" component={LoginScreen} />
    </SignedOut.Navigator>
  );
}
