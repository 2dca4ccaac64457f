import { Alert } from 'react-native';

import type { ShowAlert } from './dialog.types';

export const alert: ShowAlert = (title, message, buttons) =>
  new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      buttons.map((text, index) => ({ text, onPress: () => resolve(index) })),
      { cancelable: false },
    );
  });
