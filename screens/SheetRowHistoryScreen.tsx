import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function SheetRowHistoryScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetRowHistory" />;
}
