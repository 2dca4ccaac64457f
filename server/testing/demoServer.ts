// A test zone server seeded with the demo organisations, for the tests of one file or block.
import type { TestServer } from '../testServer';
import { startTestServer } from '../testServer';

export type DemoServer = { readonly server: TestServer; readonly field: string };

export type DemoServerOptions = {
  /** A fresh server for every test rather than one for the whole block. */
  perTest?: boolean;
  /** Signs field@demo in once the server is up; `field` is then their token. */
  signIn?: boolean;
};

/** Starts the server before the tests of the enclosing block and closes it after them. */
export function setUpDemoServer({ perTest = false, signIn = true }: DemoServerOptions = {}): DemoServer {
  let server: TestServer | undefined;
  let field = '';
  const start = async (): Promise<void> => {
    server = await startTestServer({ seedOrgs: ['demo'] });
    field = signIn ? await server.signIn('field@demo') : '';
  };
  const close = async (): Promise<void> => {
    await server?.close();
  };
  if (perTest) {
    beforeEach(start);
    afterEach(close);
  } else {
    beforeAll(start);
    afterAll(close);
  }
  return {
    get server(): TestServer {
      if (!server) throw new Error('The demo server is not up: use it inside a test.');
      return server;
    },
    get field(): string {
      return field;
    },
  };
}
