/*
 * Reads one code for a question, by camera or typed in, and saves it as the single answer. The
 * screen asks for camera permission once on mount if it is not granted yet, and shows the typing
 * form, the refusal message or the camera depending on its state. Scanned and typed codes both end
 * in handleCode, which lets only the first one through.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CameraBar } from './CameraBar';
import { CAMERA_REFUSED } from './ImageQuestionScreen';
import type { MediaScreenProps } from './mediaScreenProps';
import { Logger } from '#/lib/diagnostics/logger';
import { Camera, useCameraPermission } from '#/lib/platform/camera';
import type { Question } from '#/lib/records/records';
import { reportError } from '#/lib/diagnostics/reportError';
import { Button } from '../Button';
import { FullscreenMessage } from '../FullscreenMessage';
import { Input } from '../Input';
import { palette, radius, space } from '../theme';

export const SCAN_HINT = 'Hold the code inside the frame';
export const TYPE_THE_CODE = 'Type the code';

/** For a tag the camera cannot read: the code typed in, saved like a scanned one. */
function TypedCode({
  question,
  onSave,
  onBack,
}: {
  question: Question;
  /**
   * Gets the trimmed code, never an empty one.
   */
  onSave: (data: string) => void;
  onBack: () => void;
}): React.JSX.Element {
  const [code, setCode] = useState('');
  // '  PUMP-0099 ' becomes 'PUMP-0099', and a code of spaces alone becomes '', which disables
  // Save.
  const typed = code.trim();
  return (
    <View style={styles.typed} testID="scanner-typed">
      <Text role="heading" style={styles.typedTitle}>
        {TYPE_THE_CODE}
      </Text>
      <Input
        label={question.text}
        placeholder="The code on the tag"
        value={code}
        onChange={setCode}
        autoCapitalize="characters"
        autoCorrect={false}
        autoFocus
        onSubmitEditing={() => {
          // Submitting from the keyboard does not pass through the button, so its disabled state
          // would not stop an empty code.
          if (typed) onSave(typed);
        }}
        testID="scanner-typed-input"
      />
      <Button onPress={() => onSave(typed)} disabled={typed === ''} testID="scanner-typed-save">
        Save
      </Button>
      <Button secondary onPress={onBack} testID="scanner-typed-back">
        Scan instead
      </Button>
    </View>
  );
}

// The camera screens keep the log source they had when they were screens of their own.
const log = new Logger('screens/ScannerQestion');

export function ScannerQestion({ question, onSave, onClose }: MediaScreenProps): React.JSX.Element {
  const [permission, requestPermission] = useCameraPermission();
  // Serves the log messages alone; codes are accepted whether or not the camera has reported
  // ready.
  const [ready, setReady] = useState(false);
  const [typing, setTyping] = useState(false);
  // A ref and not state, because a second code can arrive before the next render and must already
  // see the change. It is not reset: one mounted screen saves at most one code.
  const handled = useRef(false);
  // useRef keeps the argument of the first render, so the effect below acts on the permission as
  // it stood on mount. A permission still unknown then counts as not granted.
  const askedFor = useRef({ granted: permission?.granted === true, request: requestPermission });

  useEffect(() => {
    // The reply is not used here; the screen changes when the hook delivers the new permission. A
    // request that fails is reported and leaves the refusal showing.
    if (!askedFor.current.granted) askedFor.current.request().catch((error: unknown) => reportError(error));
  }, []);

  const handleCode = (data: string): void => {
    if (handled.current) return;
    handled.current = true;
    // onSave takes the answer list and returns a function; without the second call nothing would
    // be saved.
    onSave([data])();
  };

  // Checked before the permission, so typing works with a refused camera too. The camera is
  // unmounted meanwhile, and "Scan instead" brings back the camera or the refusal.
  if (typing) {
    return <TypedCode question={question} onSave={handleCode} onBack={() => setTyping(false)} />;
  }
  // With or without the camera, the code can be typed in instead.
  const bar = (
    <CameraBar
      middle={
        <Button tertiary onPress={() => setTyping(true)} style={styles.type} testID="scanner-type">
          {TYPE_THE_CODE}
        </Button>
      }
      onCancel={onClose}
    />
  );
  // A permission not known yet also lands here, so the message can show until it is granted.
  if (!permission?.granted) {
    return (
      <View style={styles.refused}>
        <FullscreenMessage message={CAMERA_REFUSED} />
        {bar}
      </View>
    );
  }

  // Runs while rendering, so it can be logged more than once before the camera is ready.
  if (!ready) log.debug('Waiting for camera to be ready...');

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <Camera
        facing="back"
        style={styles.camera}
        testID="scanner-camera"
        onReady={() => {
          log.debug('Camera is ready');
          setReady(true);
        }}
        onCode={handleCode}
      />
      {/* The aiming frame and its hint lie over the picture; touches pass through to the camera. */}
      <View style={styles.aim}>
        <View style={styles.frame} testID="scanner-frame" />
        <Text style={styles.hint}>{SCAN_HINT}</Text>
      </View>
      {bar}
    </View>
  );
}

/**
 * The frame's maxWidth can make it narrower: in a width of 320, 70% is 224, while the height stays
 * 240.
 */
const FRAME = 240;

/**
 * The `aim` layer ends 96 above the bottom edge, so the frame and hint are centred in the space
 * above that strip and not in the whole screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.inkOnLight },
  refused: { flex: 1 },
  camera: { flex: 1 },
  aim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 96,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.m,
    pointerEvents: 'none',
  },
  frame: {
    width: FRAME,
    height: FRAME,
    maxWidth: '70%',
    borderWidth: 3,
    borderColor: palette.inkOnDark,
    borderRadius: radius.l,
  },
  hint: {
    color: palette.inkOnDark,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
    borderRadius: radius.s,
    backgroundColor: palette.scrim,
  },
  type: { backgroundColor: palette.white, borderRadius: radius.m },
  typed: { flex: 1, padding: space.m, gap: space.m, backgroundColor: palette.white },
  typedTitle: { fontSize: 20, fontWeight: '500', color: palette.textStrong },
});
