/*
 * Opens the scanner screen through the shared answer modal, handing on the props it was given.
 */
import { AnswerModalCanvas } from './AnswerModalCanvas';
import type { InputProps } from './inputProps';
import { ScannerQestion } from './ScannerQestion';

export function ScannerCanvas(props: InputProps): React.JSX.Element {
  return (
    <AnswerModalCanvas {...props} screen={ScannerQestion} icon="camera" label="Scan a code" disableSafeArea />
  );
}
