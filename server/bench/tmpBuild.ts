/*
 * Builds a database of 150 groups, 2 000 volunteers and a million reports at a fixed path,
 * replacing any earlier one, and leaves it there for later use.
 */
import fs from 'node:fs';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { addOrganisation, addReports } from './largeOrganisation.js';

const dataDir = '/tmp/velu-1m';
fs.rmSync(dataDir, { recursive: true, force: true });
const app = await buildApp(
  loadConfig({ VELU_DATA_DIR: dataDir, VELU_APP_DIR: '/nonexistent', VELU_READ_PROOFS_ON_SAVE: '0' }),
);
const t = Date.now();
addOrganisation(app.velu.db, 150, 2000);
addReports(app.velu.db, 1_000_000);
console.log('built', Date.now() - t);
await app.close();
