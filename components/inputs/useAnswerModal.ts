import { useState } from 'react';

import type { InputProps } from './inputProps';
import type { SaveValues } from './mediaScreenProps';

export type AnswerModal = { open: boolean; show: () => void; close: () => void; onSave: SaveValues };

/** Whether an input's modal is open, and the save handshake its full-screen part calls. */
export function useAnswerModal({ question, onAnswer }: Omit<InputProps, 'answers'>): AnswerModal {
  const [open, setOpen] = useState(false);
  const close = (): void => setOpen(false);
  return {
    open,
    show: () => setOpen(true),
    close,
    onSave: (values) => {
      onAnswer(question, values);
      return close;
    },
  };
}
