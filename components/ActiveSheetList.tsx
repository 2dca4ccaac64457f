/*
 * Renders a column of SheetCards by pairing sheets with the template their templateId points to.
 * Presses are not handled here: both callbacks go to the cards unchanged.
 */
import { StyleSheet, View } from 'react-native';

import { SheetCard } from './SheetCard';
import type { IdMap, Sheet, Tag, Template } from '../lib/records';

type Props = {
  sheets: Sheet[];
  templates: IdMap<Template>;
  onSheetPress: (sheet: Sheet, form: Template) => void;
  onTagPress: (tag: Tag) => void;
};

/** One card per sheet, in the order given; sheets whose form is missing are left out. */
export function ActiveSheetList({ sheets, templates, onSheetPress, onTagPress }: Props): React.JSX.Element {
  return (
    <View style={styles.list} testID="active-sheet-list">
      {sheets.map((sheet) => {
        // With a plain object as the map, the own-property check keeps an id such as "constructor"
        // from finding a member inherited from Object.prototype, which would get past the
        // missing-form test below.
        const form = Object.prototype.hasOwnProperty.call(templates.byId, sheet.templateId)
          ? templates.byId[sheet.templateId]
          : undefined;
        if (!form) return null;
        return (
          <SheetCard
            key={sheet.id}
            form={form}
            sheet={sheet}
            onSheetPress={onSheetPress}
            onTagPress={onTagPress}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 16 },
});
