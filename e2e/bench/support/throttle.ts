import type { CDPSession } from 'playwright-core';

/** A mid-range phone: the CPU four times slower than this machine's. */
export async function slowCpu(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Slow 4G as Lighthouse's mobile preset has it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** The phone on slow 4G: CPU 4x slower and the network emulated, for everything the page asks for. */
export async function slowPhoneOnSlow4g(cdp: CDPSession): Promise<void> {
  await slowCpu(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
}

/** The phone with no network at all: what it shows then comes from its own caches. */
export async function slowPhoneOffline(cdp: CDPSession): Promise<void> {
  await slowCpu(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
