/*
 * Lets the user sign and saves the drawing as an image. "Save" just asks the pad to read itself;
 * the drawing comes back through `onDrawing`, and the handler keeps the file, writes its id as the
 * answer, records its path in the store and closes.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MediaScreenProps } from './mediaScreenProps';
import { authorizedApi } from '../../lib/authorizedApi';
import { keepSignature } from '../../lib/imageFiles';
import { SignaturePad } from '../../lib/platform/signaturePad';
import type { SignaturePadHandle } from '../../lib/platform/signaturePad.types';
import { reportError } from '../../lib/reportError';
import { saveImage } from '../../lib/store/actions';
import { useAppDispatch } from '../../lib/store/hooks';
import { Button } from '../Button';
import { palette, space } from '../theme';

export function SignatureQuestion({ onSave, onClose }: MediaScreenProps): React.JSX.Element {
  const dispatch = useAppDispatch();
  const pad = useRef<SignaturePadHandle>(null);
  const saving = useRef(false);

  const handleDrawing = async (dataUrl: string): Promise<void> => {
    // A second press on "Save" during the await would otherwise keep a second file. The flag is
    // cleared on failure so the user can try again, and stays set after success because the modal
    // closes.
    if (saving.current) return;
    saving.current = true;
    try {
      const signature = await keepSignature(dataUrl, authorizedApi().uploadImage);
      // Writes the answer but leaves the modal open, so the path is in the store before `close`
      // runs.
      const close = onSave([signature.id]);
      dispatch(saveImage(signature.id, signature.path));
      close();
    } catch (error) {
      saving.current = false;
      reportError(error);
    }
  };

  return (
    <View style={styles.screen}>
      <SignaturePad ref={pad} onDrawing={(dataUrl) => void handleDrawing(dataUrl)} style={styles.pad} />
      <View style={styles.bar}>
        <Button
          secondary
          style={styles.half}
          onPress={() => {
            // Clearing comes before closing so that a cancelled drawing is not there at the next
            // opening.
            pad.current?.clear();
            onClose();
          }}
        >
          Cancel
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
  pad: { flex: 1 },
  bar: {
    flexDirection: 'row',
    gap: space.s,
    padding: space.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  half: { flex: 1 },
});
