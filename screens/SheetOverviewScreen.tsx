import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function SheetOverviewScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetOverview" />;
}
