/*
 * Lists the forms a new sheet can be started from, filters them by name and opens the next screen
 * with a fresh sheet. The templates come from the store, are cut down to the current ones, then
 * searched with the typed text, and the result is drawn as cards. A tap builds the sheet and
 * passes it on as a route parameter, without writing to the store.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteProps } from './routes';
import { BodyText } from '#/components/BodyText';
import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { Icon } from '#/components/Icon';
import { Input } from '#/components/Input';
import { Screen } from '#/components/Screen';
import { palette, space } from '#/components/theme';
import type { IdMap, Template } from '#/lib/records/records';
import { search } from '#/lib/catalog/search';
import { fromTemplate } from '#/lib/sheets/sheetLifecycle';
import { useAppSelector } from '#/lib/store';
import { entryOf } from '#/lib/utils/entryOf';

const TEMPLATE_SELECTION_TITLE = 'Choose a Form';

/** The forms a new sheet may be started from: current versions only, in the collection's order. */
function currentTemplates(templates: IdMap<Template>): Template[] {
  const offered: Template[] = [];
  for (const id of templates.ids) {
    const template = entryOf(templates.byId, id);
    // An id with no record behind it is skipped as well, through the optional chaining, so the
    // result never holds undefined.
    if (template?.current === true) offered.push(template);
  }
  return offered;
}

export function TemplateSelectionScreen({ navigation }: RouteProps<'templateSelection'>): React.JSX.Element {
  const templates = useAppSelector((state) => state.templates);
  const [query, setQuery] = useState('');
  // Kept apart from the search so that a keystroke filters the list already built; it is rebuilt
  // only when the templates in the store change.
  const offered = useMemo(() => currentTemplates(templates), [templates]);
  const shown = useMemo(() => search(offered, ['name'])(query), [offered, query]);

  const start = (template: Template): void => {
    // Made at the tap, so that every tap starts a sheet of its own.
    const params = { sheet: fromTemplate(template), previousScreenName: TEMPLATE_SELECTION_TITLE };
    // A form with one or more catalog types needs its items chosen first; with an empty list there
    // is nothing to choose, so the overview opens directly.
    if (template.catalogTypes.length > 0) navigation.navigate('catalogSelection', params);
    else navigation.navigate('sheetOverview', params);
  };

  // A missing `published` counts as unpublished, because only an exact true hides the warning. The
  // label repeats the warning so that a screen reader announces it with the form's name.
  return (
    <Screen
      title={TEMPLATE_SELECTION_TITLE}
      header={
        <Input small placeholder="Search forms..." value={query} onChange={setQuery} autoCorrect={false} />
      }
    >
      {shown.map((template) => (
        <Button
          key={template.id}
          invisible
          onPress={() => start(template)}
          accessibilityLabel={
            template.published !== true ? `${template.name}. ${UNPUBLISHED_WARNING}` : template.name
          }
          testID={`template-${template.id}`}
        >
          <Card style={styles.card}>
            <BodyText>{template.name}</BodyText>
            {template.published !== true ? (
              <View style={styles.warning}>
                <Icon name="alert-circle" size={16} color={UNPUBLISHED_AMBER} />
                <BodyText small style={styles.warningText}>
                  {UNPUBLISHED_WARNING}
                </BodyText>
              </View>
            ) : null}
          </Card>
        </Button>
      ))}
    </Screen>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it when it
 * draws, after the whole module has run.
 */
const UNPUBLISHED_WARNING = 'This form is not published yet. Data will be lost.';
// The amber of the warning icon; the icon is decorative, the text beside it carries the warning.
const UNPUBLISHED_AMBER = '#F0C419';

/**
 * `flexShrink` lets the warning wrap beside its icon; React Native does not shrink a row's
 * children by default, so long text could run past the card's edge.
 */
const styles = StyleSheet.create({
  card: { padding: space.m, marginBottom: space.m },
  warning: { flexDirection: 'row', alignItems: 'center', marginTop: space.xs },
  warningText: { marginLeft: space.xs, flexShrink: 1, color: palette.text },
});
