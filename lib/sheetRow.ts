import { newId } from './platform/uuid';
import type { SheetRow } from './records';

/** A new, empty row: a fresh id, no comment, no answers, both dates now. */
export function create(): SheetRow {
  const now = new Date();
  return {
    id: newId(),
    comment: '',
    createdDate: now,
    lastModifiedDate: new Date(now.getTime()),
    answers: [],
  };
}
