import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Sheet, SheetRow } from '#/lib/records/records';

// The parameters of the app's routes, named by the screens; the route tables that use them are in app/.
type BackLink = { previousScreenName?: string };

/** A sheet not stored yet travels in the route; a stored one is named by its id. */
export type SheetTarget = { sheet: Sheet; sheetId?: undefined } | { sheetId: string; sheet?: undefined };

export type SheetRowParams = {
  sheetId: string;
  previousScreenName?: string;
  /** The sheet that raised a context alert, or false when opened from the home list. */
  previousSheet?: string | false;
  goBackOnRowComplete?: boolean;
  /** With `contextAlertName`: the row whose answers raised the context alert. */
  previousSheetRow?: string;
  contextAlertName?: string;
};

/** The parameters of every route of the signed-in table. */
export type RootStackParamList = {
  home: undefined;
  logoutConfirm: BackLink;
  templateSelection: BackLink;
  catalogSelection: SheetTarget & BackLink;
  sheetOverview: SheetTarget & BackLink;
  sheetRow: SheetRowParams;
  sheetRowHistory: { sheet: Sheet } & BackLink;
  sheetRowHistoryDetails: { sheet: Sheet; row: SheetRow } & BackLink;
};

export type SignedOutParamList = {
  home: undefined;
};

/** The props a screen of the signed-in table receives for its route. */
export type RouteProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  // Types `useNavigation()` and `useRoute()` for every screen without a cast.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
