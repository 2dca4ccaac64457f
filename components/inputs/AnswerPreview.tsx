// The current answer above a photo, signature, catalog or scanner input's button. It stands in for the
// question card's answer display, which these inputs show the same way.
import { Image, StyleSheet, Text, View } from 'react-native';

import { getImageUri, getRawValue } from '../../lib/answerDisplay';
import type { AnswerValue, Question } from '../../lib/records';
import { useAppSelector } from '../../lib/store/hooks';
import { palette, radius } from '../theme';
import { useImageSource } from '../useImageSource';

type AnswerPreviewProps = { question: Question; answers: AnswerValue[] };

/**
 * Longest text shown, counting the three dots.
 */
const MAX_TEXT = 40;

/**
 * A text of 40 characters stays whole; one of 41 becomes its first 37 and three dots, 40 again.
 */
function shorten(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT - 3)}...` : text;
}

/**
 * Draws an image for photo and signature questions and shortened text for the others. Both store
 * reads come before the early return because hooks must run in the same order on every render.
 */
export function AnswerPreview({ question, answers }: AnswerPreviewProps): React.JSX.Element | null {
  const images = useAppSelector((state) => state.images);
  const catalog = useAppSelector((state) => state.catalog);
  if (answers.length === 0) return null;
  if (question.type === 'IMAGE' || question.type === 'SIGNATURE') {
    const signature = question.type === 'SIGNATURE';
    // Only the first answer is drawn, and the file extension passed on follows the question type.
    const location = getImageUri(String(answers[0]), images, signature ? 'png' : 'jpg');
    return <AnswerImage location={location} signature={signature} />;
  }
  const catalogType = question.type === 'CATALOG_RADIO' || question.type === 'CATALOG_CHECKBOX';
  return (
    <Text style={[styles.text, catalogType && styles.catalogText]} testID="answer-display">
      {shorten(getRawValue(question, answers, catalog))}
    </Text>
  );
}

/**
 * A component of its own, so that `useImageSource` is called only for image answers without
 * breaking the hook rules. While there is no source the box is still drawn at its fixed height, so
 * the button below does not jump when the image appears.
 */
function AnswerImage({ location, signature }: { location: string; signature: boolean }): React.JSX.Element {
  const source = useImageSource(location);
  return (
    <View style={signature ? styles.signatureBox : styles.photoBox}>
      {source ? (
        <Image
          testID="answer-image"
          accessibilityLabel={signature ? 'Signature' : 'Photo'}
          source={source}
          resizeMode={signature ? 'contain' : 'cover'}
          style={[StyleSheet.absoluteFill, !signature && styles.rounded]}
        />
      ) : null}
    </View>
  );
}

/**
 * A photo fills its box and is cropped to the rounded corners; a signature is scaled to fit whole,
 * so no stroke is cut off.
 */
const styles = StyleSheet.create({
  text: { fontSize: 14, color: palette.text },
  catalogText: { fontSize: 16 },
  photoBox: { height: 300, borderRadius: radius.m, overflow: 'hidden' },
  signatureBox: { height: 200 },
  rounded: { borderRadius: radius.m },
});
