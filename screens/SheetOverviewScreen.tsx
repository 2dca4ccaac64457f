/*
 * Draws one sheet for editing, with all data and actions coming from `useSheetOverview`. When that
 * hook yields nothing, an error notice takes the place of the form and of the save button.
 * Otherwise the name field, the context links and the answers call back into the hook, and the
 * screen keeps no state of its own. The hook's `completing` and `saving` flags decide whether the
 * form or a loading message is drawn.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { useSheetOverview } from './useSheetOverview';
import type { RouteProps } from './routes';
import { Button } from '#/components/Button';
import { Input } from '#/components/Input';
import { LoadingMessage } from '#/components/LoadingMessage';
import type { MenuEntry } from '#/components/MenuOption';
import { Notification } from '#/components/Notification';
import { Screen } from '#/components/Screen';
import { SectionHeader } from '#/components/SectionHeader';
import { Link } from '#/components/sheets/Link';
import { OutdatedTemplateWarning } from '#/components/sheets/OutdatedTemplateWarning';
import { QuestionsAndElements } from '#/components/sheets/QuestionsAndElements';
import { SheetContextList } from '#/components/sheets/SheetContextList';
import { space } from '#/components/theme';

const SHEET_OVERVIEW_TITLE = 'Sheet Overview';
const OVERVIEW_SHEET_GONE_MESSAGE = 'This sheet or its form is no longer on this device.';
/**
 * Names the button by its label, so this text has to change together with the "Save Sheet" label
 * in the footer.
 */
const CREATE_NOT_QUEUED_MESSAGE =
  'The sheet is saved on this device, but it could not be queued for the server. Press "Save Sheet" to save it again.';

export function SheetOverviewScreen(props: RouteProps<'sheetOverview'>): React.JSX.Element {
  const overview = useSheetOverview(props);
  // Read with `?.` because `overview` may be undefined here: the `useMemo` below has to run on
  // every render, so it cannot wait until after the early return.
  const completeSheet = overview?.completeSheet;
  // Without a `completeSheet` action the menu is undefined rather than an empty list. Memoised so
  // that the entries keep their identity until the action changes.
  const menu = useMemo<MenuEntry[] | undefined>(
    () => (completeSheet ? [{ icon: 'check', label: 'Complete', onPress: completeSheet }] : undefined),
    [completeSheet],
  );

  // Stays below both hooks, since returning before one of them would change the number of hooks
  // between renders.
  if (!overview) {
    return (
      <Screen title={SHEET_OVERVIEW_TITLE}>
        <Notification error>{OVERVIEW_SHEET_GONE_MESSAGE}</Notification>
      </Screen>
    );
  }
  const { sheet, template, saving, completing } = overview;

  // `completing` is tested before `saving`, so when both are set the message is about completing.
  // Either flag swaps the whole form for the message and disables the footer button, so nothing
  // can be edited or saved twice meanwhile.
  return (
    <Screen
      title={SHEET_OVERVIEW_TITLE}
      menu={menu}
      keyboardAware
      footer={
        <Button onPress={overview.save} disabled={saving || completing} testID="save-sheet">
          Save Sheet
        </Button>
      }
    >
      {completing ? (
        <LoadingMessage message="Completing sheet..." />
      ) : saving ? (
        <LoadingMessage message="Saving sheet..." />
      ) : (
        <>
          {overview.createNotQueued ? (
            <Notification error style={styles.notice} testID="create-not-queued">
              {CREATE_NOT_QUEUED_MESSAGE}
            </Notification>
          ) : null}
          <OutdatedTemplateWarning template={template} />
          <Input
            label="Sheet Name"
            value={sheet.name}
            onChange={overview.rename}
            style={styles.name}
            testID="sheet-name"
          />
          <SectionHeader title="Sheet Context" style={styles.section}>
            {template.catalogTypes.length > 0 ? (
              <Link title="Edit" onPress={overview.editContext} testID="edit-context" />
            ) : null}
          </SectionHeader>
          <SheetContextList catalogs={sheet.catalogs ?? []} catalog={overview.catalog} />
          <QuestionsAndElements
            form={template}
            sheetId={sheet.id}
            contextAnswers={sheet.contextAnswers ?? []}
            onAnswer={overview.onAnswer}
          />
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  notice: { marginBottom: space.m },
  name: { paddingHorizontal: 12, paddingBottom: space.s },
  section: { marginTop: space.s, marginBottom: space.s, minHeight: 48 },
});
