/*
 * Runs one shared set of gateway checks against two implementations, the in-memory workspace and
 * the HTTP adapter, and then tests what only the adapter has: address rules, the Authorization
 * header and the text of its failures. The HTTP cases serve a fake workspace from a local server,
 * so a flag set on that workspace reaches the store as a real response. The server records request
 * targets and headers, which the tests read afterwards. Each server has to be closed when its test
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, BusinessApiException } from '../../domain/errors.ts';
import { MemoryKeyValueStore, MemorySecureKeyStore } from '../../platform/fake/memory-key-value-store.ts';
import { businessServiceBaseUrl, HttpBusinessGateway } from '../../platform/web/business-gateway.ts';
import { describeBusinessGatewayContract } from './business-gateway-contract.test-support.ts';
import { BusinessStore, readBusinessBearerToken } from './business-store.ts';
import { FakeBusinessWorkspace } from './fake-workspace.ts';
import { serveFakeWorkspace } from './fake-workspace-server.test-support.ts';

const serviceUrl = 'https://workspace.example/api';

/** The adapter addresses the https service; the test's network delivers it to the local server. */
function loopbackFetch(origin: string): typeof fetch {
  return (input, init) => fetch(String(input).replace(`${serviceUrl}/`, origin), init);
}

// The fake workspace is itself the gateway here, so there is nothing to close.
describeBusinessGatewayContract('in-memory fake', async (workspace) => ({ gateway: workspace, close: async () => {} }));

describeBusinessGatewayContract('HTTP adapter over a local server', async (workspace) => {
  const server = await serveFakeWorkspace(workspace);
  const gateway = new HttpBusinessGateway({ baseUrl: serviceUrl, token: async () => 'secret-token', fetch: loopbackFetch(server.origin), timeoutMs: 300 });
  return { gateway, close: server.close };
});

describe('HttpBusinessGateway', () => {
  it.each([
    ['https://workspace.example', 'https://workspace.example/'],
    ['https://workspace.example/api', 'https://workspace.example/api/'],
    [' https://workspace.example/api/ ', 'https://workspace.example/api/'],
  ])('takes %j as the base address %j', (setting, base) => {
    expect(businessServiceBaseUrl(setting)).toBe(base);
  });

  it.each(['http://workspace.example', 'ftp://workspace.example', 'https://user:pw@workspace.example', 'https://workspace.example/?a=1', 'https://workspace.example/#x', 'workspace.example', ''])(
    'refuses %j',
    (setting) => {
      expect(() => new HttpBusinessGateway({ baseUrl: setting, token: async () => null })).toThrow(ArgumentError);
    },
  );

  it('sends the token only in the Authorization header and names neither it nor the address in failures', async () => {
    const workspace = new FakeBusinessWorkspace();
    const server = await serveFakeWorkspace(workspace);
    try {
      const secureStore = new MemorySecureKeyStore();
      const signedIn = new BusinessStore({ gateway: workspace, storage: new MemoryKeyValueStore(), secureStore });
      // Puts the token into the shared secure store, where the gateway's token callback below
      // looks it up.
      await signedIn._write('client-context', 'secret-token');
      const gateway = new HttpBusinessGateway({
        baseUrl: serviceUrl,
        token: () => readBusinessBearerToken(secureStore),
        fetch: loopbackFetch(server.origin),
        timeoutMs: 300,
      });
      // This store gets no secure store, so the header can come only from the gateway's own token
      // callback.
      const store = new BusinessStore({ gateway, storage: new MemoryKeyValueStore(), secureStore: null });
      await store.list('clients');
      workspace.readOnly = true;
      // The inner `list` is awaited outside the `catch`: reading must still work for a read-only
      // member, and only the refused save is captured.
      const refused = await store.save((await store.list('clients'))[0]).catch((error: unknown) => error);
      expect(refused).toEqual(new BusinessApiException(403, 'read_only_member'));
      const failures: unknown[] = [refused];
      for (const failure of ['timeout', 'network'] as const) {
        workspace.failure = failure;
        failures.push(await store.list('clients').catch((error: unknown) => error));
      }
      expect(server.authorizations.every((header) => header === 'Bearer secret-token')).toBe(true);
      expect(server.targets.some((target) => target.includes('secret'))).toBe(false);
      for (const failure of failures) {
        // JSON leaves out an Error's message and stack because they are not enumerable, so all
        // three forms are searched.
        const text = `${String(failure)} ${(failure as Error).stack ?? ''} ${JSON.stringify(failure)}`;
        expect(text).not.toMatch(/secret-token|workspace\.example|127\.0\.0\.1/);
      }
    } finally {
      await server.close();
    }
  });

  it('sends no Authorization header without a sign-in, and refuses dot segments before sending', async () => {
    const workspace = new FakeBusinessWorkspace();
    const server = await serveFakeWorkspace(workspace);
    try {
      const gateway = new HttpBusinessGateway({ baseUrl: serviceUrl, token: async () => null, fetch: loopbackFetch(server.origin) });
      const store = new BusinessStore({ gateway, storage: new MemoryKeyValueStore(), secureStore: null });
      await store.company();
      expect(server.authorizations).toEqual([undefined]);
      // URL parsing would resolve `quotes/..` to the parent path, so the request would address
      // something other than a quote.
      await expect(store.fetchRecord('quotes', '..')).rejects.toBeInstanceOf(ArgumentError);
      // The list still holds only the earlier `company` request, which proves that the refusal
      // came before sending.
      expect(server.targets).toEqual(['/company']);
    } finally {
      await server.close();
    }
  });
});
