import type { DeviceTable, DeviceTableName } from '../platform/deviceStore';

/**
 * Device tables in memory for screen tests (jsdom's Blobs do not survive IndexedDB's cloning):
 *   vi.mock('../platform/deviceStore', async (real) => ({ ...(await real()), deviceTable: memoryTables.table }));
 *   beforeEach(() => memoryTables.clear());
 */
export function createMemoryTables() {
  const maps = new Map<DeviceTableName, Map<string, unknown>>();
  const mapOf = (name: DeviceTableName) => {
    const map = maps.get(name) ?? new Map<string, unknown>();
    maps.set(name, map);
    return map;
  };
  return {
    mapOf,
    clear: () => maps.clear(),
    table: (name: DeviceTableName): DeviceTable => ({
      get: async (key) => mapOf(name).get(key),
      put: async (key, value) => {
        mapOf(name).set(key, value);
      },
      delete: async (key) => {
        mapOf(name).delete(key);
      },
      entries: async () => [...mapOf(name).entries()],
    }),
  };
}
