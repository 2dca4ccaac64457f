import { useSheetRow } from './useSheetRow';
import type { SheetRowModel } from './useSheetRow';
import type { RouteProps } from '../app/routes';
import { LoadingMessage } from '../components/LoadingMessage';
import { Notification } from '../components/Notification';
import { QuestionsAndElements } from '../components/questions/QuestionsAndElements';
import { Screen } from '../components/Screen';
import { LocationStatus } from '../components/sheets/LocationStatus';
import { OutdatedTemplateWarning } from '../components/sheets/OutdatedTemplateWarning';
import { RowAlertSection } from '../components/sheets/RowAlertSection';
import { RowContextAlertSection } from '../components/sheets/RowContextAlertSection';
import { RowFooter } from '../components/sheets/RowFooter';
import { sheetRefusalText } from '../lib/syncLabelText';

const SUBMITTING_MESSAGE = 'Completing submission...';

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
  if (!sheet || !template) {
    return (
      <Screen title="Sheet">
        <Notification error>This sheet or its form is no longer on this device.</Notification>
      </Screen>
    );
  }
  return (
    <Screen
      title={template.name}
      menu={menu}
      keyboardAware
      footer={
        <RowFooter
          alertsPendingComment={commentPending ? triggeredAlerts.length : 0}
          label={progress.label}
          disabled={!progress.complete || busy}
          failure={busy ? null : submitFailure}
          onSubmit={onComplete}
        />
      }
    >
      {busy ? (
        <LoadingMessage message={SUBMITTING_MESSAGE} />
      ) : (
        <>
          {sheet.refusal ? (
            <Notification error testID="sheet-refused">
              {sheetRefusalText(sheet.refusal)}
            </Notification>
          ) : null}
          <OutdatedTemplateWarning template={template} />
          <LocationStatus status={locationStatus} />
          <QuestionsAndElements form={template} sheetId={sheetId} onAnswer={handleAnswerQuestion} />
          {triggeredAlerts.length > 0 ? (
            <RowAlertSection alerts={triggeredAlerts} comment={comment} onComment={handleAlertComment} />
          ) : null}
          {pendingForms.length > 0 ? (
            <RowContextAlertSection pending={pendingForms} onOpen={openPendingForm} />
          ) : null}
        </>
      )}
    </Screen>
  );
}
