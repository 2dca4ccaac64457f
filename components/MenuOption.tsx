import { Button } from './Button';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import { reportError } from '#/lib/diagnostics/reportError';
import { palette } from './theme';

export type MenuEntry = {
  icon: IconName;
  label: string;
  onPress: () => unknown;
};

export type MenuOptionProps = { item: MenuEntry; closeMenu: () => void };

/** Closes the menu only once the entry's action has finished, and not at all when it failed. */
export function MenuOption({ item, closeMenu }: MenuOptionProps): React.JSX.Element {
  const run = async (): Promise<void> => {
    try {
      await item.onPress();
    } catch (error) {
      reportError(error);
      return;
    }
    closeMenu();
  };
  return (
    <Button tertiary icon={<Icon name={item.icon} size={16} color={palette.link} />} onPress={run}>
      {item.label}
    </Button>
  );
}
