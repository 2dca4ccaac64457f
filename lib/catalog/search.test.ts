/*
 * Runs `search` over small in-memory records and compares what comes back, so both the matches and
 * their order are checked. The cases cover letter case, dotted paths, records without a field and
 * values shared between records.
 */
import { search } from './search';

describe('search', () => {
  const rooms = [
    { name: 'Pump Room', type: { name: 'Area' } },
    { name: 'Valve Pit', type: { name: 'Pump house' } },
    { name: 'Office' },
  ];

  // `type.name.first` steps into a string, for which `fieldText` gives null, so even "area" finds
  // nothing there.
  it.each<[string, string[], string[]]>([
    ['PUMP', ['name'], ['Pump Room']],
    ['pump', ['name', 'type.name'], ['Pump Room', 'Valve Pit']],
    ['house', ['type.name'], ['Valve Pit']],
    ['', ['name'], ['Pump Room', 'Valve Pit', 'Office']],
    ['zzz', ['name', 'type.name'], []],
    ['area', ['type.name.first'], []],
  ])('%j over %j keeps %j', (text, fields, expected) => {
    expect(search(rooms, fields)(text).map((room) => room.name)).toEqual(expected);
  });

  it('judges every record on its own when records share field values', () => {
    const area = { name: 'Area' };
    const asset = { name: 'Asset' };
    // The run Area, Area, Asset, Area, Asset, Asset both repeats and changes the type name, so an
    // outcome carried past a change would show in the result.
    const items = [area, area, asset, area, asset, asset].map((type, index) => ({
      name: `Item ${index}`,
      type,
    }));
    expect(search(items, ['name', 'type.name'])('ASS').map((item) => item.name)).toEqual([
      'Item 2',
      'Item 4',
      'Item 5',
    ]);
    expect(search(items, ['name', 'type.name'])('item 3').map((item) => item.name)).toEqual(['Item 3']);
  });

  it('matches texts themselves without a field list', () => {
    expect(search(['Red', 'Dark red', 'Blue'])('RED')).toEqual(['Red', 'Dark red']);
  });
});
