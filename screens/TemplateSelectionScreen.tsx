import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function TemplateSelectionScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="templateSelection" />;
}
