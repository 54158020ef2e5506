import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorConnectivity, connectivityResultOf } from './connectivity_capacitor';

const networkPlugin = vi.hoisted(() => ({
  getStatus: vi.fn<NetworkPlugin['getStatus']>(),
  addListener: vi.fn<NetworkPlugin['addListener']>(),
}));
vi.mock('@capacitor/network', () => ({ Network: networkPlugin }));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The plugin, with its status answer and listener handle held until the test releases them. */
function fakeNetwork() {
  const status = deferred<ConnectionStatus>();
  const handle = deferred<{ remove: () => Promise<void> }>();
  const remove = vi.fn(() => Promise.resolve());
  let change: ((status: ConnectionStatus) => void) | undefined;
  networkPlugin.getStatus.mockReturnValue(status.promise);
  networkPlugin.addListener.mockImplementation((_event, listener) => {
    change = listener;
    return handle.promise;
  });
  return {
    answerStatus: (value: ConnectionStatus) => status.resolve(value),
    giveHandle: () => handle.resolve({ remove }),
    change: (value: ConnectionStatus) => change?.(value),
    remove,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorConnectivity', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it.each([
    { status: { connected: true, connectionType: 'wifi' }, result: 'wifi' },
    { status: { connected: true, connectionType: 'cellular' }, result: 'mobile' },
    { status: { connected: true, connectionType: 'unknown' }, result: 'other' },
    { status: { connected: true, connectionType: 'none' }, result: 'none' },
    { status: { connected: false, connectionType: 'wifi' }, result: 'none' },
  ] as const)('maps $status to $result', ({ status, result }) => {
    expect(connectivityResultOf(status)).toBe(result);
  });

  it('reports the current status, then every change', async () => {
    const network = fakeNetwork();
    const results: string[] = [];
    new CapacitorConnectivity().listen((result) => results.push(result));

    network.answerStatus({ connected: true, connectionType: 'wifi' });
    await settle();
    network.change({ connected: false, connectionType: 'none' });
    network.change({ connected: true, connectionType: 'cellular' });

    expect(results).toEqual(['wifi', 'none', 'mobile']);
  });

  it('drops a status answer that comes after a change', async () => {
    const network = fakeNetwork();
    const results: string[] = [];
    new CapacitorConnectivity().listen((result) => results.push(result));

    network.change({ connected: false, connectionType: 'none' });
    network.answerStatus({ connected: true, connectionType: 'wifi' });
    await settle();

    expect(results).toEqual(['none']);
  });

  it('stops reporting at once and removes the plugin listener once its handle arrives', async () => {
    const network = fakeNetwork();
    const results: string[] = [];
    const stop = new CapacitorConnectivity().listen((result) => results.push(result));

    stop();
    network.answerStatus({ connected: true, connectionType: 'wifi' });
    network.change({ connected: true, connectionType: 'wifi' });
    await settle();
    expect(network.remove).not.toHaveBeenCalled();
    network.giveHandle();
    await settle();

    expect(results).toEqual([]);
    expect(network.remove).toHaveBeenCalledTimes(1);
  });
});
