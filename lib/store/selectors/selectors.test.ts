/*
 * Runs `getRowsInProgress` on an initial state whose sheets and rows are replaced, with one row
 * for each reason to keep or drop it.
 */
import { getRowsInProgress } from '.';
import { initialState } from '#/lib/store/slices';
import { makeAnswer, makeRow, makeSheet } from '#/test/factories';

describe('getRowsInProgress', () => {
  it('gives rows with answers of sheets that are not completed, in the order of the rows', () => {
    const answered = makeRow({ answers: [makeAnswer()] });
    // An answer of false still counts: the selector looks at how many answers there are, not at
    // their values.
    const alsoAnswered = makeRow({ answers: [makeAnswer({ value: false })] });
    const state = {
      ...initialState(),
      sheets: {
        ids: ['open', 'done', 'empty', 'second'],
        byId: {
          open: makeSheet({ id: 'open' }),
          done: makeSheet({ id: 'done', completed: true }),
          empty: makeSheet({ id: 'empty' }),
          second: makeSheet({ id: 'second' }),
        },
      },
      sheetRows: {
        second: alsoAnswered,
        open: answered,
        done: makeRow({ answers: [makeAnswer()] }),
        empty: makeRow(),
        unknown: makeRow({ answers: [makeAnswer()] }),
      },
    };
    const rows = getRowsInProgress(state);
    // The order is that of `sheetRows`, not of `sheets.ids`, where open comes first.
    expect(Object.keys(rows)).toEqual(['second', 'open']);
    expect(rows.open).toBe(answered);
  });
});
