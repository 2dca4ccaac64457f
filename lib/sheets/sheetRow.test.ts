/*
 * Checks the row that create gives, calling it twice to show that ids differ.
 */
import { create } from './sheetRow';

describe('row factory', () => {
  it('makes an empty row with a new v4 id and both dates now', () => {
    const before = Date.now();
    const row = create();
    const other = create();
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(other.id).not.toBe(row.id);
    expect(row).toMatchObject({ comment: '', answers: [] });
    expect(row.createdDate).toBeInstanceOf(Date);
    expect((row.createdDate as Date).getTime()).toBeGreaterThanOrEqual(before);
    // Equal in time, though create makes a separate Date object for each field.
    expect(row.lastModifiedDate).toEqual(row.createdDate);
  });
});
