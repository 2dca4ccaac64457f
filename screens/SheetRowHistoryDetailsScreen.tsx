import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function SheetRowHistoryDetailsScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetRowHistoryDetails" />;
}
