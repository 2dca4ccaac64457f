import { Alert } from 'react-native';

import { cancelButton } from './cancelButton';
import type { ShowAlert } from './dialog.types';

// The back key answers a dialog with its way out when it has one; a dialog without one must be
// answered with a button.
export const alert: ShowAlert = (title, message, buttons, cancelIndex, destructiveIndex) =>
  new Promise((resolve) => {
    const cancel = cancelButton(buttons, cancelIndex);
    const destructive = cancelButton(buttons, destructiveIndex);
    Alert.alert(
      title,
      message,
      buttons.map((text, index) => ({
        text,
        onPress: () => resolve(index),
        ...(index === cancel ? { style: 'cancel' as const } : {}),
        ...(index === destructive && index !== cancel ? { style: 'destructive' as const } : {}),
      })),
      cancel === null ? { cancelable: false } : { cancelable: true, onDismiss: () => resolve(cancel) },
    );
  });
