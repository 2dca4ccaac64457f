// react-dom ships without types and the app never needs them (react-native-web draws it); the floor
// page of the browser part renders plain React DOM through this one entry.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render: (children: ReactNode) => void; unmount: () => void };
  export function createRoot(container: Element): Root;
}
