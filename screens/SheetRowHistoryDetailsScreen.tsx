/*
 * Shows a submitted row from the route params against the template, images and catalog held in the
 * store. The outer component waits for the catalog, then mounts the inner one. That one rebuilds
 * the sheet as it was at submission and derives the answers, the alerts and the printout from it,
 * so screen and paper agree. Without the template, an error notice replaces the content and there
 * is no menu.
 */
import { useMemo } from 'react';

import type { RouteProps } from './routes';
import type { MenuEntry } from '#/components/MenuOption';
import { LoadingMessage } from '#/components/LoadingMessage';
import { Notification } from '#/components/Notification';
import { QuestionList } from '#/components/questions/QuestionList';
import { Screen } from '#/components/Screen';
import { LocationDetails } from '#/components/sheets/LocationDetails';
import { SectionHeader } from '#/components/SectionHeader';
import { SheetContextList } from '#/components/sheets/SheetContextList';
import { SubmittedAlerts } from '#/components/sheets/SubmittedAlerts';
import { getTriggeredAlerts } from '#/lib/forms/conditions';
import { detailsTitle, rowTime, UNKNOWN_DAY } from '#/lib/time/dateSections';
import { printRow } from '#/lib/sheets/printable';
import type { Template } from '#/lib/records/records';
import { sheetAsSubmitted } from '#/lib/sheets/sheetRow';
import { useAppSelector, usePieceRead } from '#/lib/store';
import type { AppState } from '#/lib/store';
import { entryOf } from '#/lib/utils/entryOf';

/**
 * Gives undefined when the store has no template under this id, which the screen treats as a form
 * that is gone.
 */
function templateOf(state: AppState, templateId: string): Template | undefined {
  return entryOf(state.templates.byId, templateId);
}

/**
 * One submitted row, read-only, with its printable report one menu entry away. Its catalog answers
 * and its printout name catalog items: it opens once the catalog is read.
 */
export function SheetRowHistoryDetailsScreen(props: RouteProps<'sheetRowHistoryDetails'>): React.JSX.Element {
  // The wait sits in its own component, so the selectors and derived values below first run when
  // the catalog is there.
  const read = usePieceRead({ slice: 'catalog' });
  return read ? <SheetRowHistoryDetails {...props} /> : <LoadingMessage />;
}

function SheetRowHistoryDetails({ route }: RouteProps<'sheetRowHistoryDetails'>): React.JSX.Element {
  const { sheet, row } = route.params;
  const template = useAppSelector((state) => templateOf(state, sheet.templateId));
  const images = useAppSelector((state) => state.images);
  const catalog = useAppSelector((state) => state.catalog);

  // The context the row was submitted with, not the sheet's context of today.
  const submittedTo = useMemo(() => sheetAsSubmitted(row, sheet), [row, sheet]);
  // Context answers join the row's own because conditions and alerts may refer to context
  // questions: a question shown only for one site needs the site's answer in this list.
  const answers = useMemo(() => [...(submittedTo.contextAnswers ?? []), ...row.answers], [submittedTo, row]);
  // The memo on `answers` above keeps this from being worked out again on each render.
  const alerts = useMemo(() => (template ? getTriggeredAlerts(template, answers) : []), [template, answers]);
  const catalogs = submittedTo.catalogs ?? [];
  const contextQuestions = template?.contextQuestions ?? [];
  const time = rowTime(row);
  // A row without a usable time still opens, under the unknown-day title.
  const title = time ? detailsTitle(time) : UNKNOWN_DAY;

  const menu = useMemo<MenuEntry[] | undefined>(
    () =>
      template
        ? [
            {
              icon: 'printer',
              label: 'Print',
              // Hands over `submittedTo`, not `sheet`: with the latter the report would carry the
              // context of today.
              onPress: () => printRow(template, row, submittedTo, images, catalog),
            },
          ]
        : undefined,
    [template, row, submittedTo, images, catalog],
  );

  // The template's name and the "Submission" header divide context from answers, so both are left
  // out when there are neither catalogs nor context questions.
  return (
    // Read-only, so nothing in it takes focus: the scrolling region itself does, for keyboards.
    <Screen title={title} menu={menu} scrollFocusable>
      {template ? (
        <>
          {catalogs.length > 0 || contextQuestions.length > 0 ? (
            <>
              <SectionHeader title={template.name} />
              <SheetContextList catalogs={catalogs} catalog={catalog} />
              <QuestionList
                readOnly
                questions={contextQuestions}
                answers={submittedTo.contextAnswers ?? []}
              />
              <SectionHeader title="Submission" />
            </>
          ) : null}
          <QuestionList readOnly questions={template.questions ?? []} answers={answers} />
          <SubmittedAlerts alerts={alerts} comment={row.comment} />
          <LocationDetails template={template} row={row} />
        </>
      ) : (
        <Notification error>The form of this sheet is no longer on this device.</Notification>
      )}
    </Screen>
  );
}
