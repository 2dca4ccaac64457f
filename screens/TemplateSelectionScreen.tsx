import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function TemplateSelectionScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="templateSelection" />;
}
