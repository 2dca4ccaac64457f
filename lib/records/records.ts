// The records the app receives from the server, keeps in its state tree and sends back.
// Records are JSON documents: fields the server sends beyond these are kept and passed
// through unchanged, which is why every record type allows further fields.
import type { QueueRefusal } from '#/lib/request-queue/queuedRequest';

/** A date-time: a Date while the app runs, a JSON date text once persisted or sent. */
export type DateTime = Date | string;

/** A point in time as the server and the template stamps give it: a date text or epoch milliseconds. */
export type DateLike = Date | string | number;

export type Extra = { [field: string]: unknown };

export type IdMap<T> = { ids: string[]; byId: { [id: string]: T } };

export type QuestionType =
  | 'NUMERIC'
  | 'MULTI_NUMERIC'
  | 'BOOLEAN'
  | 'TEXT'
  | 'RADIO'
  | 'CHECKBOXES'
  | 'DATETIME'
  | 'IMAGE'
  | 'SIGNATURE'
  | 'CATALOG_RADIO'
  | 'CATALOG_CHECKBOX'
  | 'SCANNED_CODE';

export type QuestionOption = Extra & { value: string; order: number };

export type QuestionMeta = Extra & { key: string; value: string };

export type Question = Extra & {
  id: string;
  text: string;
  type: QuestionType;
  required: boolean;
  order: number;
  /** A JSON Logic expression as JSON text; null means always shown. */
  condition: string | null;
  questionOptions?: QuestionOption[];
  questionMeta?: QuestionMeta[];
  /** Set by the app: the user asked for this question's answer to be remembered. */
  saveAnswer?: boolean;
};

export type FormElementType = 'CALCULATION' | 'AGGREGATION' | 'HEADER' | 'DESCRIPTION';

export type AggregationKind = 'SUM' | 'MIN' | 'MAX' | 'AVG';

export type FormElementData = Extra & {
  label?: string;
  defaultValue?: number;
  formula?: string | null;
  aggregation?: AggregationKind;
};

export type FormElement = Extra & {
  id: string;
  order: number;
  condition: string | null;
  context: boolean;
  /** Any other type shows nothing. */
  type: FormElementType | string;
  data: FormElementData;
  /** Set by the app when templates are stored. */
  isElement?: boolean;
};

export type Alert = Extra & { name: string; expression: string };

export type ContextAlert = Extra & {
  id: string;
  name: string;
  description: string;
  required: boolean;
  expression: string;
  formId: string;
};

export type CatalogType = Extra & { id: string; name: string };

export type CatalogItem = Extra & {
  id: string;
  name: string;
  /** The parent item's id; empty (or absent) for a root. */
  parentId?: string | null;
  type: CatalogType;
  /** Set by the organisation: offered for no new pick, still shown where sheets and answers name it. */
  retired?: boolean;
};

/** Whether a form records where it is filled in: nothing, each row, or each row and each photo. */
export type LocationMode = 'none' | 'row' | 'row-and-photos';

/** Where a row was submitted or a photo taken. `time` is when the position was read. */
export type RecordedLocation = {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  time: string;
  source: string;
};

/** Why a row or photo of a form that asks for its location carries none. */
export type LocationUnavailableReason = 'denied' | 'unavailable' | 'timeout';

/** Set on rows and photo answers of forms that ask for location: a position, or null with the reason. */
export type LocationFields = {
  location?: RecordedLocation | null;
  locationUnavailable?: LocationUnavailableReason;
};

export type Template = Extra & {
  id: string;
  name: string;
  current: boolean;
  published: boolean;
  multi: boolean;
  catalogTypes: CatalogType[];
  questions: Question[];
  contextQuestions: Question[];
  elements?: FormElement[];
  alerts: Alert[];
  contextAlerts?: ContextAlert[];
  dates: Extra & { lastModified: DateLike };
  /** Absent means "none": older forms and servers never set it. */
  location?: LocationMode;
};

export type Tag = Extra & { value: string; color: string };

export type SheetDates = Extra & {
  created: DateLike;
  lastModified: DateLike | null;
};

export type Sheet = Extra & {
  id: string;
  templateId: string;
  name: string;
  templateVersion: number;
  contextAnswers: Answer[];
  catalogs: CatalogItem[];
  rows: unknown[];
  dates: SheetDates;
  completed?: boolean;
  contextAlert?: boolean;
  tags?: Tag[];
  /** Set on the device: the office took the sheet off the worker's list while a row was in progress. */
  withdrawn?: boolean;
  /** Set by the app: a rename or context change made on the device whose update is not queued yet. */
  editsNotSent?: boolean;
  /** Set by the app when the server refused the sheet's creation or a change of it for good. */
  refusal?: Refusal;
};

export type SyncState = 'QUEUED' | 'SENT' | 'RECEIVED' | 'EXPIRED' | 'REFUSED';

/** The server's answer to a write it refused for good. */
export type Refusal = QueueRefusal;

export type SheetRow = Extra &
  LocationFields & {
    id: string;
    comment: string;
    createdDate: DateTime;
    lastModifiedDate: DateTime;
    answers: Answer[];
    /** Set by the app on history rows once the outcome is known. */
    syncState?: 'RECEIVED' | 'EXPIRED' | 'REFUSED';
    /** With `syncState` "REFUSED": what the server answered. */
    refusal?: Refusal;
    /**
     * Set by the app on history rows: the sheet's context answers when the row was submitted, which its
     * details and report show. Rows kept by earlier builds have none.
     */
    submittedContextAnswers?: Answer[];
  };

/** A stored answer value: JSON true/false for BOOLEAN, text for every other type. */
export type AnswerValue = string | boolean;

export type Answer = Extra &
  LocationFields & {
    id: string;
    value: AnswerValue;
    questionId: string;
    createdDate: DateTime;
  };

export type User = Extra & { id?: string; email?: string; userName?: string };

/** The bearer token returned at sign-in. */
export type Credentials = string;

export type SignInResult = Extra & { token: string; user: User };

export type Reminder = Extra;

export type Configuration = {
  templates: Template[];
  catalog: CatalogItem[];
  catalogTypes: CatalogType[];
  activeSheets: Sheet[];
};

export type ContextAlertDetails = {
  id: string;
  parentSheetRow: string;
  sheetRow: string;
  contextAlertName: string;
  cancelComment: string;
  completedDate: DateTime;
};

/** Remembered answers: "<question id>_<sheet id>" for row questions, the question id for context questions. */
export type SavedAnswers = { [key: string]: Answer[] };
