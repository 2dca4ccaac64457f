/*
 * Lists the recorded places of a row: its own first, then those of its answers in their given
 * order. `placesOf` gathers them as plain entries, and the component turns each into a title, a
 * text and, when there are coordinates to open, a link to a map.
 */
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '../Card';
import { SectionHeader } from '../SectionHeader';
import { MIN_TOUCH, palette, space } from '../theme';
import { locationText, mapLinkOf } from '#/lib/location/location';
import type { Answer, RecordedLocation, SheetRow, Template } from '#/lib/records/records';

export type LocationDetailsProps = { template: Template; row: SheetRow };

/**
 * `text` is always there, while `location` may be null; such a place is still listed, but without
 * a link.
 */
type Place = { key: string; title: string; text: string; location: RecordedLocation | null };

function placesOf(template: Template, row: SheetRow): Place[] {
  const places: Place[] = [];
  // A null text means there is nothing to tell about this record, so it gets no entry at all.
  const own = locationText(row);
  if (own !== null)
    places.push({ key: row.id, title: 'Submitted at', text: own, location: row.location ?? null });
  // Indexed by id so that each answer finds its question's text without searching the template
  // again.
  const questions = new Map(template.questions.map((question) => [question.id, question.text]));
  (row.answers ?? []).forEach((answer: Answer) => {
    const text = locationText(answer);
    if (text === null) return;
    const question = questions.get(answer.questionId) ?? 'Photo';
    places.push({ key: answer.id, title: `Photo: ${question}`, text, location: answer.location ?? null });
  });
  return places;
}

/** Where a submitted row and its photos were made, each with a map one press away. */
export function LocationDetails({ template, row }: LocationDetailsProps): React.JSX.Element | null {
  const places = placesOf(template, row);
  // Without places the whole card is left out, so its heading never stands alone.
  if (places.length === 0) return null;
  return (
    <Card style={styles.box} testID="location-details">
      <SectionHeader title="Location" />
      {places.map((place) => (
        <View key={place.key} style={styles.place}>
          <Text style={styles.title}>{place.title}</Text>
          <Text style={styles.text}>{place.text}</Text>
          {place.location ? (
            <Pressable
              role="link"
              accessibilityLabel={`Open the map of ${place.title}`}
              onPress={() => {
                // The check is repeated because TypeScript does not carry the narrowing of
                // `place.location` into a callback. When the map cannot be opened, the rejection
                // is swallowed and the card stays as it is.
                if (place.location) Linking.openURL(mapLinkOf(place.location)).catch(() => undefined);
              }}
              style={styles.link}
            >
              <Text style={styles.linkText}>Open map</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: space.m, padding: space.m, gap: space.s },
  place: { gap: space.xs },
  title: { fontSize: 16, fontWeight: '700', color: palette.textStrong },
  text: { fontSize: 16, color: palette.text },
  link: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { color: palette.link, fontSize: 16 },
});
