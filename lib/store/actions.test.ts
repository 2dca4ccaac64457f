/*
 * Checks the action lists that setConfiguration and login build from a downloaded configuration,
 * without a store. The sample has one template dated by text and one by milliseconds, and its
 * sheets carry version 1, so a correct stamp is visible as a change.
 */
import { login, setConfiguration } from './actions';
import type { Configuration } from '#/lib/records/records';
import { makeCatalogItem, makeCatalogType, makeSheet, makeTemplate, makeUser } from '#/test/factories';

function configuration(): Configuration {
  const template = makeTemplate({ id: 't1', dates: { lastModified: '2026-03-04T05:06:07.089Z' } });
  const numeric = makeTemplate({ id: 't2', dates: { lastModified: 1700000000000 } });
  return {
    templates: [template, numeric],
    catalogTypes: [makeCatalogType()],
    catalog: [makeCatalogItem()],
    activeSheets: [
      makeSheet({ id: 's1', templateId: 't1', templateVersion: 1 }),
      makeSheet({ id: 's2', templateId: 't2', templateVersion: 1 }),
    ],
  };
}

describe('setConfiguration', () => {
  it('stores templates, catalog types, catalog and sheets stamped with their template version', () => {
    const config = configuration();
    const actions = setConfiguration(config);
    expect(actions.map((action) => (Array.isArray(action) ? 'list' : action.type))).toEqual([
      'varlo/SET_TEMPLATES',
      'varlo/SET_CATALOG_TYPES',
      'varlo/SET_CATALOG',
      'varlo/SET_SHEETS',
    ]);
    const sheets = (actions[3] as { sheets: { templateVersion: number }[] }).sheets;
    expect(sheets.map((sheet) => sheet.templateVersion)).toEqual([
      Date.parse('2026-03-04T05:06:07.089Z'),
      1700000000000,
    ]);
    // Stamping must work on copies: the configuration passed in keeps its old version.
    expect(config.activeSheets[0].templateVersion).toBe(1);
  });

  it('fails when a sheet names a template that was not downloaded', () => {
    const config = configuration();
    // Changing the sample is harmless to other tests, as configuration() builds a new one on each
    // call.
    config.activeSheets.push(makeSheet({ id: 's3', templateId: 'missing' }));
    expect(() => setConfiguration(config)).toThrow('missing');
    // login fails while building its list, so the caller gets no credentials action to dispatch
    // either.
    expect(() => login('token', makeUser(), config)).toThrow('missing');
  });
});

describe('login', () => {
  it('nests the configuration after credentials and user', () => {
    const user = makeUser();
    const actions = login('token', user, configuration());
    expect(actions[0]).toEqual({ type: 'varlo/SET_CREDENTIALS', credentials: 'token' });
    expect(actions[1]).toEqual({ type: 'varlo/SET_USER', user });
    // The configuration's actions stay together as one inner list, so whatever dispatches the
    // result must accept nesting.
    expect(Array.isArray(actions[2])).toBe(true);
  });
});
