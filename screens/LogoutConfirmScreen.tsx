import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function LogoutConfirmScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="logoutConfirm" />;
}
