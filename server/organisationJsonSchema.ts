// The organisation file's JSON Schema, made from the organisation schema the zone and the app check
// with (lib/records/organisationSchema.ts), so that the published file cannot drift from what is
// checked. `npm run schema:organisation` writes it to docs/organisation.schema.json.
import { toJsonSchema } from '@valibot/to-json-schema';

import {
  alertSchema,
  answerSchema,
  assignedSheetSchema,
  catalogChangeSchema,
  catalogItemSchema,
  catalogTypeSchema,
  contextAlertSchema,
  elementSchema,
  formsFileSchema,
  idSchema,
  organisationSchema,
  publishedFormSchema,
  questionSchema,
  ruleSchema,
  sheetSchema,
  templateSchema,
  userSchema,
} from '../lib/records/organisationSchema';

export const ORGANISATION_SCHEMA_ID = 'https://quorvane.app/schemas/organisation.schema.json';

/** The JSON Schema: the organisation file, with the forms file and the catalog change as definitions. */
export function organisationJsonSchema(): object {
  const schema = toJsonSchema(organisationSchema, {
    target: 'draft-07',
    // The checks a schema of JSON cannot say (an id that a plain object inherits, a record that is
    // not a list) are the zone's own; the JSON Schema's "object" is never a list anyway.
    ignoreActions: ['check'],
    // Draft 7 names its definitions "definitions".
    overrideRef: ({ referenceId }) => `#/definitions/${referenceId}`,
    definitions: {
      id: idSchema,
      rule: ruleSchema,
      user: userSchema,
      question: questionSchema,
      alert: alertSchema,
      contextAlert: contextAlertSchema,
      element: elementSchema,
      catalogType: catalogTypeSchema,
      catalogItem: catalogItemSchema,
      template: templateSchema,
      answer: answerSchema,
      sheet: sheetSchema,
      assignedSheet: assignedSheetSchema,
      publishedForm: publishedFormSchema,
      formsFile: formsFileSchema,
      catalogChange: catalogChangeSchema,
    },
  });
  const { $schema, $defs, ...rest } = schema;
  return { $schema, $id: ORGANISATION_SCHEMA_ID, ...rest, definitions: $defs };
}

/** The file's text as committed: two-space JSON and a final line break. */
export function organisationJsonSchemaText(): string {
  return `${JSON.stringify(organisationJsonSchema(), null, 2)}\n`;
}
