import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function HomeScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="home" />;
}
