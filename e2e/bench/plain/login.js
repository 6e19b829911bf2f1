// The same two round trips as the app: the login, then the dashboard and the master data side by side.
const api = `${location.origin}/api`;
const rupiah = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  maximumFractionDigits: 0,
});

async function getJson(path, init) {
  const response = await fetch(`${api}${path}`, init);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

document.getElementById('login').addEventListener('submit', async (event) => {
  // Without this the browser would submit the form itself and leave the page before the figures
  // are shown.
  event.preventDefault();
  const form = new FormData(event.target);
  const login = await getJson('/login', {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: form.get('identifier'),
      password: form.get('password'),
      device_name: 'velu-android',
    }),
  });
  // Both reads need the token, so they can start only after the login has answered; together they
  // take as long as the slower one.
  const headers = { Accept: 'application/json', Authorization: `Bearer ${login.token}` };
  const [dashboard, master] = await Promise.all([
    getJson('/dashboard', { headers }),
    getJson('/master-data', { headers }),
  ]);
  document.getElementById('total').textContent =
    `${rupiah.format(dashboard.user_stats.total_collected)} (${master.packages.length} paket)`;
  // The observer in support/loginFlow.ts finds this element by its data-testid and stops the clock
  // once the text no longer contains "#-".
  document.querySelector('[data-testid="stat-RANKING"]').textContent = `#${dashboard.user_stats.rank}`;
});
