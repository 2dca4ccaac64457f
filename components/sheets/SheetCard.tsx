import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionSheet } from '../ActionSheet';
import { BodyText } from '../BodyText';
import { Button } from '../Button';
import { Card } from '../Card';
import { Icon } from '../Icon';
import { MenuOption } from '../MenuOption';
import { Pill } from '../Pill';
import { MIN_TOUCH, palette, radius, space } from '../theme';
import { TimeAgo } from '../TimeAgo';
import type { Sheet, Tag, Template } from '#/lib/records/records';

export type SheetCardProps = {
  form: Template;
  sheet: Sheet;
  onSheetPress: (sheet: Sheet, form: Template) => void;
  /** "Complete Sheet" in its options; `label` names the sheet as the options do. */
  onComplete: (sheet: Sheet, label: string) => unknown;
  /** "Discard Row in Progress" on a withdrawn sheet's card, with the same `label`. */
  onDiscardRow: (sheet: Sheet, label: string) => unknown;
  /** Without it the tag pills are plain labels. */
  onTagPress?: (tag: Tag) => void;
  /** Where the sheet is: its catalog items under their paths. */
  where?: string;
  /** Whether a row with answers is in progress on it (what keeps a withdrawn sheet here). */
  rowInProgress?: boolean;
};

function hasTime(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The words that tell this sheet from others of its form: its name, else its tags; the options
 * sheet and the confirmation name it so.
 */
export function sheetLabel(form: Template, sheet: Sheet): string {
  if (sheet.name) return `${form.name}, ${sheet.name}`;
  const tags = (sheet.tags ?? []).map((tag) => tag.value).filter((value) => value);
  return tags.length > 0 ? `${form.name}, ${tags.join(', ')}` : form.name;
}

/** Drawn again only when its own props change: typing on a row redraws none of home's cards. */
export const SheetCard = memo(function SheetCard({
  form,
  sheet,
  onSheetPress,
  onComplete,
  onDiscardRow,
  onTagPress,
  where,
  rowInProgress = false,
}: SheetCardProps): React.JSX.Element {
  // Opening and closing are set, not flipped: the close control and the finished menu action may
  // both ask to close, and a second flip would open the sheet again.
  const [optionsOpen, setOptionsOpen] = useState(false);
  const openOptions = useCallback(() => setOptionsOpen(true), []);
  const closeOptions = useCallback(() => setOptionsOpen(false), []);
  const tags = sheet.tags ?? [];
  const modified = sheet.dates?.lastModified;
  const title = sheetLabel(form, sheet);

  return (
    <>
      <Card style={styles.card} testID={`sheet-card-${sheet.id}`}>
        {/* The whole card opens the sheet; its pills and options icon lie above it as controls of their own. */}
        <Button
          invisible
          onPress={() => onSheetPress(sheet, form)}
          accessibilityLabel={title}
          style={styles.cardTouch}
          testID={`sheet-open-${sheet.id}`}
        />
        <View style={styles.layer}>
          <View style={styles.top}>
            <BodyText bold style={styles.formName} numberOfLines={2}>
              {form.name}
            </BodyText>
            <Button
              invisible
              onPress={openOptions}
              accessibilityLabel={`Options for ${title}`}
              style={styles.optionsButton}
              testID={`sheet-options-button-${sheet.id}`}
            >
              <Icon name="options-vertical" size={19} color={palette.icon} />
            </Button>
          </View>
          {sheet.name ? (
            <Text style={styles.sheetName} numberOfLines={2} testID={`sheet-name-${sheet.id}`}>
              {sheet.name}
            </Text>
          ) : null}
          {where ? (
            <Text style={styles.where} numberOfLines={2} testID={`sheet-where-${sheet.id}`}>
              {where}
            </Text>
          ) : null}
          {sheet.withdrawn === true ? (
            <Text style={styles.where} testID={`sheet-withdrawn-${sheet.id}`}>
              {rowInProgress
                ? 'Taken off your list by the office. Submit the row in progress to send it.'
                : 'Taken off your list by the office. It leaves this phone once its submissions are sent.'}
            </Text>
          ) : null}
          {sheet.withdrawn === true && rowInProgress ? (
            <Button
              tertiary
              onPress={() => onDiscardRow(sheet, title)}
              accessibilityLabel={`Discard Row in Progress of ${title}`}
              style={styles.discard}
              testID={`sheet-discard-row-${sheet.id}`}
            >
              Discard Row in Progress
            </Button>
          ) : null}
          <Text style={styles.when}>
            {hasTime(modified) ? 'Last used ' : 'Created '}
            <TimeAgo date={hasTime(modified) ? modified : sheet.dates?.created} />
          </Text>
          <View style={styles.band}>
            {tags.length > 0 ? (
              tags.map((tag, index) => (
                <Pill
                  key={`${index}-${tag.value}`}
                  color={`#${tag.color}`}
                  onPress={onTagPress ? () => onTagPress(tag) : undefined}
                >
                  {tag.value}
                </Pill>
              ))
            ) : (
              <Text style={styles.noTags}>This sheet has no tags</Text>
            )}
          </View>
        </View>
      </Card>
      <ActionSheet
        show={optionsOpen}
        onClose={closeOptions}
        title="Options"
        subtitle={title}
        testID={`sheet-options-${sheet.id}`}
      >
        <MenuOption
          item={{ icon: 'check', label: 'Complete Sheet', onPress: () => onComplete(sheet, title) }}
          closeMenu={closeOptions}
        />
      </ActionSheet>
    </>
  );
});

const styles = StyleSheet.create({
  card: { paddingTop: 12, paddingHorizontal: space.m },
  cardTouch: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    minHeight: 0,
    borderRadius: radius.m,
  },
  // Taps on the texts fall through to the card; only the pills and the options icon take their own.
  layer: { pointerEvents: 'box-none' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    pointerEvents: 'box-none',
  },
  formName: {
    maxWidth: '90%',
    flexShrink: 1,
    fontSize: 17,
    lineHeight: 24,
    color: palette.textStrong,
    pointerEvents: 'none',
  },
  optionsButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetName: { fontSize: 15, lineHeight: 22, color: palette.textStrong, pointerEvents: 'none' },
  where: { fontSize: 14, lineHeight: 20, color: palette.text, pointerEvents: 'none' },
  discard: { alignSelf: 'flex-start', marginTop: space.s },
  when: { fontSize: 12, lineHeight: 18, color: palette.textMuted, marginBottom: 12, pointerEvents: 'none' },
  band: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.s,
    borderTopWidth: 1,
    borderTopColor: palette.cardLine,
    paddingVertical: 12,
    minHeight: 56,
    pointerEvents: 'box-none',
  },
  noTags: { fontSize: 12, color: palette.textMuted, pointerEvents: 'none' },
});
