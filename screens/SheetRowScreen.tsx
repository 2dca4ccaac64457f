import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function SheetRowScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetRow" />;
}
