import { RoutePlaceholder } from '../app/RoutePlaceholder';

export function LogoutConfirmScreen(): React.JSX.Element {
  return <RoutePlaceholder routeName="logoutConfirm" />;
}
