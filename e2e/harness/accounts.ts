/** The seeded demo accounts; all sign in with VELU_DEMO_PASSWORD (default below). */
export const DEMO_PASSWORD = 'velu12345';
export const DEMO_ACCOUNTS = {
  relawan: 'relawan@velumarta.example',
  relawanCode: 'VR24-01',
  pembina: 'pembina@velumarta.example',
  admin: 'admin@velumarta.example',
} as const;
