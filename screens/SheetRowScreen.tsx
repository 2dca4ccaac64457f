import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function SheetRowScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="sheetRow" />;
}
