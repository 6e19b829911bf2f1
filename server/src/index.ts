import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { DEMO_ACCOUNTS, DEMO_RELAWAN_CODE } from './db/demoData.js';

const config = loadConfig();
const app = await buildApp(config, { logger: process.env.VELU_LOG === '1' });

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const origin = `http://localhost:${port}`;
const password = config.demoPasswordIsDefault ? `"${config.demoPassword}"` : '(nilai VELU_DEMO_PASSWORD)';
console.log(`VELU server listening at ${origin}`);
console.log(`  App:  ${origin}/app/`);
console.log(`  API:  ${origin}/api`);
console.log(`  Data: ${config.dataDir}`);
console.log(`Demo accounts (password ${password}):`);
console.log(`  relawan  ${DEMO_ACCOUNTS.relawan}  (ID Relawan ${DEMO_RELAWAN_CODE})`);
console.log(`  pembina  ${DEMO_ACCOUNTS.pembina}`);
console.log(`  admin    ${DEMO_ACCOUNTS.admin}`);
