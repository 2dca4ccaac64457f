import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function CatalogSelectionScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="catalogSelection" />;
}
