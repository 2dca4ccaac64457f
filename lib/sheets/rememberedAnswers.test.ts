/*
 * Checks how remembered answers are put into a row in progress and into a sheet's context. In both
 * cases they replace the existing answers to the same questions, come after the answers that stay,
 * and are created anew instead of being shared with the remembered list. The two differ when there
 * is nothing to fill in: the row function gives null, the context function the same sheet object.
 */
import { prefillRememberedAnswers, withRememberedContext } from '#/lib/sheets/rememberedAnswers';
import type { Answer, SavedAnswers, Template } from '#/lib/records/records';
import { makeAnswer, makeQuestion, makeRow, makeSheet, makeTemplate } from '#/test/factories';
import { rule, sheet, template, values } from '#/test/hazardForm';

describe('prefillRememberedAnswers', () => {
  const saved = (entries: [string, Answer[]][]): SavedAnswers => Object.fromEntries(entries);

  it("fills this sheet's remembered answers of visible questions in place of the row's own", () => {
    const row = makeRow({
      answers: [
        makeAnswer({ questionId: 'count', value: '9' }),
        makeAnswer({ questionId: 'hazard', value: false }),
      ],
    });
    // `hazard` is false, which hides `kind`, so that remembered answer is passed over although its
    // key names this sheet. The row's own "9" gives way to both remembered values, "4" and "5", in
    // their order.
    const filled = prefillRememberedAnswers(
      template,
      sheet,
      row,
      saved([
        [
          'count_sheet-1',
          [makeAnswer({ questionId: 'count', value: '4' }), makeAnswer({ questionId: 'count', value: '5' })],
        ],
        // Another sheet's, and one of a question that does not show.
        ['count_sheet-2', [makeAnswer({ questionId: 'count', value: '7' })]],
        ['kind_sheet-1', [makeAnswer({ questionId: 'kind', value: 'Chemical' })]],
      ]),
    );
    expect(values(filled?.answers ?? [])).toEqual([
      ['hazard', false],
      ['count', '4'],
      ['count', '5'],
    ]);
    // The first answer is the row's own `hazard`; the rest were filled in, and each needs a
    // creation date and an id of its own even when they answer the same question.
    const added = filled?.answers.slice(1) ?? [];
    expect(added.every((answer) => typeof answer.createdDate === 'string')).toBe(true);
    expect(new Set(added.map((answer) => answer.id)).size).toBe(2);
  });

  it('gives null once the row holds the remembered values, and for an empty remembered list', () => {
    const remembered = [makeAnswer({ questionId: 'count', value: '4' })];
    // The two `count` answers are separate objects with the same value. Only values are compared,
    // in order, so a filled row counts as done even though its ids differ.
    const row = makeRow({ answers: [makeAnswer({ questionId: 'count', value: '4' })] });
    expect(prefillRememberedAnswers(template, sheet, row, saved([['count_sheet-1', remembered]]))).toBeNull();
    // An empty remembered list does not clear anything in the row; it simply gives nothing to fill
    // in.
    expect(prefillRememberedAnswers(template, sheet, makeRow(), saved([['hazard_sheet-1', []]]))).toBeNull();
  });

  it('judges visibility on the row and the context answers together', () => {
    // The condition looks at `site`, which the row does not answer; it is met only through the
    // sheet's context answers. Once those are emptied below, the question is hidden and the result
    // is null.
    const byContext = makeQuestion({ id: 'by-site', condition: rule({ '==': [{ var: 'site' }, 'North'] }) });
    const form = makeTemplate({ questions: [byContext] });
    const remembered = saved([['by-site_sheet-1', [makeAnswer({ questionId: 'by-site', value: '3' })]]]);
    expect(values(prefillRememberedAnswers(form, sheet, makeRow(), remembered)?.answers ?? [])).toEqual([
      ['by-site', '3'],
    ]);
    expect(
      prefillRememberedAnswers(form, { ...sheet, contextAnswers: [] }, makeRow(), remembered),
    ).toBeNull();
  });
});

describe('withRememberedContext', () => {
  const contextForm: Template = makeTemplate({
    contextQuestions: [
      makeQuestion({ id: 'kind', type: 'RADIO', order: 1 }),
      makeQuestion({ id: 'detail', type: 'TEXT', order: 2 }),
    ],
  });

  it('fills remembered context answers in with new ids in place of the sheet own', () => {
    const remembered = makeAnswer({ id: 'kept', questionId: 'kind', value: 'Other' });
    const own = makeAnswer({ questionId: 'kind', value: 'Electrical' });
    const other = makeAnswer({ questionId: 'detail', value: 'Loose cable' });
    const sheet = makeSheet({ contextAnswers: [own, other] });
    // The second entry is told apart by the question id inside its answer, which is not among the
    // template's context questions, and not by the form of its key.
    const savedAnswers = { kind: [remembered], 'row-question_sheet': [makeAnswer({ questionId: 'row-q' })] };
    const filled = withRememberedContext(sheet, contextForm, savedAnswers);
    expect(filled.contextAnswers.map((a) => [a.questionId, a.value])).toEqual([
      ['detail', 'Loose cable'],
      ['kind', 'Other'],
    ]);
    expect(filled.contextAnswers[1].id).not.toBe('kept');
    expect(typeof filled.contextAnswers[1].createdDate).toBe('string');
    // The sheet passed in must keep its own list, since the filled one is a new object.
    expect(sheet.contextAnswers).toEqual([own, other]);
    // `toBe` asks for the very same object, so a caller can tell by reference that nothing was
    // filled in.
    expect(withRememberedContext(sheet, contextForm, {})).toBe(sheet);
  });
});
