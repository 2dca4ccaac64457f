/*
 * Captures what the logger hands to the console and parses it back from JSON to check its fields.
 * The line history is shared by every logger, so it is emptied before each test; without that,
 * lines of an earlier test would be counted too. The console spies keep the output quiet and are
 * restored afterwards.
 */
import { Logger, clearLogHistory, getLogHistory } from './logger';

describe('Logger', () => {
  let info: jest.SpyInstance;

  beforeEach(() => {
    clearLogHistory();
    info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('writes one JSON line with the fields in order, and no context field without a context', () => {
    new Logger('lib/storage').info('Saved', { key: 'zone' }, 3);
    const line = info.mock.calls[0][0] as string;
    expect(line).not.toContain('\n');
    const record = JSON.parse(line) as Record<string, unknown>;
    // `JSON.stringify` writes fields in the order they were added, so the parsed keys show the
    // order in the line. An unset context is left out altogether, not written as null.
    expect(Object.keys(record)).toEqual(['source', 'level', 'message', 'extra', 'timestamp']);
    expect(record).toMatchObject({ source: 'lib/storage', level: 'info', message: 'Saved' });
    expect(record.extra).toEqual([{ key: 'zone' }, 3]);
    expect(record.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(getLogHistory()).toEqual([line]);
  });

  it('puts the context second once one is set, and writes errors to the error console', () => {
    const logger = new Logger('screens/ScannerQestion');
    logger.setContext({ screen: 'scan' });
    logger.error('Camera failed');
    // The level's name picks the console method, so this line lands on the `error` spy and not on
    // `info`.
    const record = JSON.parse((console.error as jest.Mock).mock.calls[0][0] as string) as Record<
      string,
      unknown
    >;
    expect(Object.keys(record)).toEqual(['source', 'context', 'level', 'message', 'extra', 'timestamp']);
    expect(record).toMatchObject({ context: { screen: 'scan' }, level: 'error' });
  });

  it('leaves out an object met a second time: a field is dropped, a list entry becomes null', () => {
    type Node = { name: string; self?: Node; list?: unknown[] };
    const node: Node = { name: 'loop' };
    node.self = node;
    node.list = [node, 1];
    // The node is noted when it is reached as the message. Its `self` and first list entry are
    // then second meetings: the field disappears, the entry turns into null, and the 1 stays.
    new Logger('lib/storage').info(node);
    const record = JSON.parse(info.mock.calls[0][0] as string) as { message: unknown };
    expect(record.message).toEqual({ name: 'loop', list: [null, 1] });
  });

  it('keeps the latest 100 lines after 150 calls', () => {
    const logger = new Logger('lib/storage');
    // Calls 0 to 149 make 150 lines; from the 101st on, each call drops the oldest, so 50 to 149
    // remain.
    for (let call = 0; call < 150; call += 1) logger.info(`line ${call}`);
    const history = getLogHistory();
    expect(history).toHaveLength(100);
    expect((JSON.parse(history[0]) as { message: string }).message).toBe('line 50');
    expect((JSON.parse(history[99]) as { message: string }).message).toBe('line 149');
  });
});
