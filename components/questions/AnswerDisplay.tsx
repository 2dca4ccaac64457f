/*
 * Draws a question's stored values read-only, as an image or as text. The question's type and
 * whether it has values pick the branch: photos and signatures become images, catalog choices wait
 * for the catalog, and the rest, unanswered questions included, becomes text. The images map,
 * token and catalog come from the store, so a change there redraws the answer.
 */
import { StyleSheet } from 'react-native';

import { AnswerImage } from './AnswerImage';
import { getImageUri } from '#/lib/forms/answerDisplay';
import { answerText } from '#/lib/forms/answerText';
import type { AnswerValue, Question } from '#/lib/records/records';
import { useAppSelector, usePieceRead } from '#/lib/store/hooks';
import { BodyText } from '../BodyText';

export type AnswerDisplayProps = {
  question: Question;
  answers: readonly AnswerValue[];
  /** The whole text, not its first 40 characters: the submitted record. */
  whole?: boolean;
};

/**
 * The extension follows the kind: id `img-1` is asked for as a png when it is a signature and as a
 * jpg when it is a photo.
 */
function ImageAnswer({ imageId, kind }: { imageId: string; kind: 'photo' | 'signature' }): React.JSX.Element {
  const images = useAppSelector((state) => state.images);
  const token = useAppSelector((state) => state.credentials);
  const location = getImageUri(imageId, images, kind === 'signature' ? 'png' : 'jpg');
  return <AnswerImage location={location} kind={kind} token={token} />;
}

/** Catalog items are named from the catalog: until it is read, the card says it is loading. */
function CatalogAnswer(props: AnswerDisplayProps): React.JSX.Element {
  const read = usePieceRead({ slice: 'catalog' });
  if (read) return <TextAnswer {...props} />;
  return (
    <BodyText testID="answer-text" style={styles.catalog}>
      Loading...
    </BodyText>
  );
}

function TextAnswer({ question, answers, whole }: AnswerDisplayProps): React.JSX.Element {
  const catalog = useAppSelector((state) => state.catalog);
  // An unanswered catalog question also ends up here and keeps the smaller text style, 14 instead
  // of 16.
  const isCatalog = question.type === 'CATALOG_CHECKBOX' || question.type === 'CATALOG_RADIO';
  return (
    <BodyText testID="answer-text" style={isCatalog && answers.length > 0 ? styles.catalog : styles.text}>
      {answerText(question, answers, catalog, { whole })}
    </BodyText>
  );
}

/** A question's values, read-only. */
export function AnswerDisplay({ question, answers, whole = false }: AnswerDisplayProps): React.JSX.Element {
  // Without the length check, an unanswered image question would ask for an image with the id
  // "undefined".
  if (answers.length > 0 && (question.type === 'IMAGE' || question.type === 'SIGNATURE')) {
    return (
      <ImageAnswer imageId={String(answers[0])} kind={question.type === 'IMAGE' ? 'photo' : 'signature'} />
    );
  }
  // With no values there is no item to name, so an empty catalog question skips the wait.
  if (answers.length > 0 && (question.type === 'CATALOG_CHECKBOX' || question.type === 'CATALOG_RADIO')) {
    return <CatalogAnswer question={question} answers={answers} whole={whole} />;
  }
  return <TextAnswer question={question} answers={answers} whole={whole} />;
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 21 },
  catalog: { fontSize: 16, lineHeight: 24 },
});
