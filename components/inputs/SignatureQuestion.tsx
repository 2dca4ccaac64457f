/*
 * Shows the question's text, a pad to sign on and three buttons. "Save" only asks the pad to read
 * itself; the drawing comes back through `onDrawing` and goes to `keepSignature`, whose callback
 * makes the new id the question's single answer. "Clear" and "Cancel" act on the pad through its
 * ref.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MediaScreenProps } from './mediaScreenProps';
import { SignaturePad } from '#/lib/platform/signaturePad';
import type { SignaturePadHandle } from '#/lib/platform/signaturePad.types';
import { Button } from '../Button';
import { useCommands } from '../CommandsProvider';
import { palette, space } from '../theme';

export const SIGN_HERE = 'Sign here';

export function SignatureQuestion({ question, onSave, onClose }: MediaScreenProps): React.JSX.Element {
  const commands = useCommands();
  const pad = useRef<SignaturePadHandle>(null);
  // A ref changes at once and without a redraw, so a second drawing that arrives while the first
  // is being kept is dropped. After a successful save it stays set, so one mounted screen keeps
  // one signature.
  const saving = useRef(false);

  // `onSave([id])` writes the answer and returns the function that closes the modal; the callback
  // passes that function back to `keepSignature`.
  const handleDrawing = async (dataUrl: string): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    // Not kept: the worker may save again.
    if (!(await commands.keepSignature(dataUrl, (id) => onSave([id])))) saving.current = false;
  };

  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.title} testID="signature-title">
        {question.text}
      </Text>
      <View style={styles.padArea}>
        <SignaturePad ref={pad} onDrawing={(dataUrl) => void handleDrawing(dataUrl)} style={styles.pad} />
        {/* The line to sign on and its hint, under the ink: touches pass through to the pad. */}
        <View style={styles.guide}>
          <View style={styles.line} />
          <Text style={styles.hint}>{SIGN_HERE}</Text>
        </View>
      </View>
      <View style={styles.bar}>
        <Button
          secondary
          style={styles.half}
          onPress={() => {
            // Emptied while the pad is still mounted and the ref is set; with a null ref the clear
            // is skipped without an error.
            pad.current?.clear();
            onClose();
          }}
        >
          Cancel
        </Button>
        <Button secondary style={styles.half} onPress={() => pad.current?.clear()} testID="signature-clear">
          Clear
        </Button>
        <Button style={styles.half} onPress={() => pad.current?.read()}>
          Save
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  title: {
    fontSize: 20,
    lineHeight: 28,
    fontWeight: '500',
    color: palette.textStrong,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  padArea: { flex: 1 },
  pad: { flex: 1 },
  guide: {
    position: 'absolute',
    left: space.l,
    right: space.l,
    bottom: space.xxl,
    pointerEvents: 'none',
  },
  line: { height: 1, backgroundColor: palette.border },
  hint: { marginTop: space.xs, fontSize: 14, color: palette.textMuted },
  bar: {
    flexDirection: 'row',
    gap: space.s,
    padding: space.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  half: { flex: 1 },
});
