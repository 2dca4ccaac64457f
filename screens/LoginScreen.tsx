import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function LoginScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="home" />;
}
