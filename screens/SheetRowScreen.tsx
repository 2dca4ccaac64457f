/*
 * Draws the screen for filling in a row from the model that `useSheetRow` returns. The view shows
 * a notice when the sheet or form is missing, a busy message while a row is being submitted, and
 * otherwise the form. Answers, comments and submission go back through the model's handlers, so no
 * state is kept here.
 */
import { useSheetRow } from './useSheetRow';
import type { SheetRowModel } from './useSheetRow';
import type { RouteProps } from './routes';
import { LoadingMessage } from '#/components/LoadingMessage';
import { Notification } from '#/components/Notification';
import { useQuestionRows } from '#/components/questions/useQuestionRows';
import { Screen } from '#/components/Screen';
import { LocationStatus } from '#/components/sheets/LocationStatus';
import { OutdatedTemplateWarning } from '#/components/sheets/OutdatedTemplateWarning';
import { RowAlertSection } from '#/components/sheets/RowAlertSection';
import { RowContextAlertSection } from '#/components/sheets/RowContextAlertSection';
import { RowFooter } from '#/components/sheets/RowFooter';
import type { Template } from '#/lib/records/records';
import { sheetRefusalText } from '#/lib/sheets/syncLabelText';

const SUBMITTING_MESSAGE = 'Completing submission...';

/**
 * The id comes from the route rather than from `sheet`, which can be missing from the model.
 */
type SheetRowScreenViewProps = SheetRowModel & { sheetId: string };

/** Fills in and submits the rows of a sheet. */
export function SheetRowScreen(props: RouteProps<'sheetRow'>): React.JSX.Element {
  const model = useSheetRow(props);
  return <SheetRowScreenView {...model} sheetId={props.route.params.sheetId} />;
}

function SheetRowScreenView({
  sheetId,
  sheet,
  template,
  triggeredAlerts,
  commentPending,
  progress,
  pendingForms,
  openPendingForm,
  locationStatus,
  comment,
  busy,
  submitFailure,
  menu,
  handleAnswerQuestion,
  handleAlertComment,
  onComplete,
}: SheetRowScreenViewProps): React.JSX.Element {
  // Past this point both records are present, which the code below relies on for `template.name`.
  // No footer is drawn here, so nothing can be submitted.
  if (!sheet || !template) {
    return (
      <Screen title="Sheet">
        <Notification error>This sheet or its form is no longer on this device.</Notification>
      </Screen>
    );
  }
  // Built before the busy check because both remaining branches use it. With two raised alerts it
  // reports 2 while the comment is missing and 0 once it is given. Being busy disables the button,
  // which stops a second press, and hides the failure of an earlier try.
  const footer = (
    <RowFooter
      alertsPendingComment={commentPending ? triggeredAlerts.length : 0}
      label={progress.label}
      disabled={!progress.complete || busy}
      failure={busy ? null : submitFailure}
      onSubmit={onComplete}
    />
  );
  // Returning the message in place of `RowForm` unmounts the cards, so no answer can be changed
  // during the submission.
  if (busy) {
    return (
      <Screen title={template.name} menu={menu} footer={footer}>
        <LoadingMessage message={SUBMITTING_MESSAGE} />
      </Screen>
    );
  }
  return (
    <RowForm
      template={template}
      sheetId={sheetId}
      menu={menu}
      footer={footer}
      onAnswer={handleAnswerQuestion}
      above={
        <>
          {sheet.refusal ? (
            <Notification error testID="sheet-refused">
              {sheetRefusalText(sheet.refusal)}
            </Notification>
          ) : null}
          <OutdatedTemplateWarning template={template} />
          <LocationStatus status={locationStatus} />
        </>
      }
      below={
        triggeredAlerts.length > 0 || pendingForms.length > 0 ? (
          <>
            {triggeredAlerts.length > 0 ? (
              <RowAlertSection alerts={triggeredAlerts} comment={comment} onComment={handleAlertComment} />
            ) : null}
            {pendingForms.length > 0 ? (
              <RowContextAlertSection pending={pendingForms} onOpen={openPendingForm} />
            ) : null}
          </>
        ) : null
      }
    />
  );
}

/**
 * `template` is required here, unlike in the model: the view renders the form only after checking
 * it.
 */
type RowFormProps = Pick<SheetRowModel, 'menu'> & {
  template: Template;
  sheetId: string;
  footer: React.ReactNode;
  onAnswer: SheetRowModel['handleAnswerQuestion'];
  /** Drawn above the cards, and below them, scrolling with them. */
  above: React.ReactNode;
  below: React.ReactNode;
};

/** The row's cards as the screen's own list, so only those near the visible part are mounted. */
function RowForm({
  template,
  sheetId,
  menu,
  footer,
  onAnswer,
  above,
  below,
}: RowFormProps): React.JSX.Element {
  // Called in this component and not in the view, where it would follow the early returns and
  // break React's rule that hooks run in the same order on each render.
  const rows = useQuestionRows(template, sheetId, onAnswer);
  // `after` is added to the list's own settings, so the alert sections scroll with the cards while
  // the footer is passed separately.
  return (
    <Screen title={template.name} menu={menu} keyboardAware footer={footer} rows={{ ...rows, after: below }}>
      {above}
    </Screen>
  );
}
