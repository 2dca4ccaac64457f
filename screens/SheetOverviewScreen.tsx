import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function SheetOverviewScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetOverview" />;
}
