import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function SheetRowHistoryDetailsScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetRowHistoryDetails" />;
}
