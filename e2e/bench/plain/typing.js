// Twenty report lines (package select, quantity stepper, nominal, subtotal) and the total, in plain DOM.
const LINES = 20;
const PACKAGES = ['Zakat Maal', 'Infaq Pendidikan', 'Sedekah Jumat', 'Wakaf Sumur'];
const rupiah = (value) => `Rp ${Math.trunc(value).toLocaleString('id-ID')}`;
const form = document.getElementById('report');
const totalText = document.getElementById('total');
const lines = [];

/**
 * Drops everything but digits: "Rp 250.000" gives 250000, and an empty or letters-only text gives
 * 0.
 */
function digits(text) {
  const only = text.replace(/\D/g, '');
  return only === '' ? 0 : Number(only);
}

/**
 * Adds up all lines afresh from their state, not from the page: 2 x 50000 with the other nominals
 * at 0 shows "Total: Rp 100.000".
 */
function showTotal() {
  totalText.textContent = `Total: ${rupiah(lines.reduce((sum, line) => sum + line.qty * line.nominal, 0))}`;
}

function labelled(text, control) {
  const label = document.createElement('label');
  label.append(text, control);
  return label;
}

for (let n = 1; n <= LINES; n++) {
  // The handlers below and showTotal, through lines, share this one object, so it has to be
  // changed in place; a replacement would drop out of the total.
  const line = { qty: 1, nominal: 0 };
  lines.push(line);
  const fieldset = document.createElement('fieldset');
  fieldset.setAttribute('aria-label', `Baris ke-${n}`);
  const select = document.createElement('select');
  select.add(new Option('Pilih paket', ''));
  for (const name of PACKAGES) select.add(new Option(name, name));
  const qty = document.createElement('input');
  qty.inputMode = 'numeric';
  qty.value = '1';
  const minus = document.createElement('button');
  // A button inside a form submits it unless its type says otherwise.
  minus.type = 'button';
  minus.textContent = '−';
  const plus = document.createElement('button');
  plus.type = 'button';
  plus.textContent = '+';
  const stepper = document.createElement('div');
  stepper.className = 'stepper';
  stepper.append(minus, qty, plus);
  const nominal = document.createElement('input');
  nominal.inputMode = 'numeric';
  const subtotal = document.createElement('p');
  subtotal.textContent = 'Subtotal: Rp 0';
  const row = document.createElement('div');
  row.className = 'row';
  row.append(labelled('Jumlah', stepper), labelled('Nominal (Rp)', nominal));
  fieldset.append(labelled('Jenis Donasi', select), row, subtotal);
  form.append(fieldset);

  const update = () => {
    subtotal.textContent = `Subtotal: ${rupiah(line.qty * line.nominal)}`;
    showTotal();
  };
  // Keeps steps within 1 to 9999, so minus at 1 stays at 1. Setting value from code fires no input
  // event, hence the explicit update.
  const setQty = (value) => {
    line.qty = Math.max(1, Math.min(9999, value));
    qty.value = String(line.qty);
    update();
  };
  minus.addEventListener('click', () => setQty(line.qty - 1));
  plus.addEventListener('click', () => setQty(line.qty + 1));
  // Typing leaves the field's own text alone: an emptied field counts as 1 in the subtotal while
  // it stays empty on screen.
  qty.addEventListener('input', () => {
    line.qty = Math.max(1, digits(qty.value));
    update();
  });
  nominal.addEventListener('input', () => {
    line.nominal = digits(nominal.value);
    update();
  });
}
