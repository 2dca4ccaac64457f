/*
 * Checks which records `search` keeps, and in what order, for plain fields, nested fields and bare
 * texts.
 */
import { search } from './search';

describe('search', () => {
  const rooms = [
    { name: 'Pump Room', type: { name: 'Area' } },
    { name: 'Valve Pit', type: { name: 'Pump house' } },
    { name: 'Office' },
  ];

  // "Office" has no `type`, and "type.name.first" leads on into a text; both paths give null,
  // which matches nothing.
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

  it('matches texts themselves without a field list', () => {
    expect(search(['Red', 'Dark red', 'Blue'])('RED')).toEqual(['Red', 'Dark red']);
  });
});
