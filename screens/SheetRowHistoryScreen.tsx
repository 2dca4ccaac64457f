import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function SheetRowHistoryScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetRowHistory" />;
}
