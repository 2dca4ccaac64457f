import { useCallback, useState } from 'react';

/** An open/closed switch; the flip keeps its identity for the life of the view. */
export function useToggleState(initial = false): [boolean, () => void] {
  const [value, setValue] = useState(initial);
  const flip = useCallback(() => setValue((current) => !current), []);
  return [value, flip];
}
