import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function CatalogSelectionScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="catalogSelection" />;
}
