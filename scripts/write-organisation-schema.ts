// Writes docs/organisation.schema.json from the organisation schema: `npm run schema:organisation`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { organisationJsonSchemaText } from '../server/organisationJsonSchema';

writeFileSync(path.join(__dirname, '..', 'docs', 'organisation.schema.json'), organisationJsonSchemaText());
