// The reference's whole script: both requests go out first, the grid is built while they run,
// and the answers colour its blocks.
const token = localStorage.getItem('plaidora.token');
const now = new Date();
const pad = (n) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString would give the UTC day; getMonth counts from 0,
 * so 5 March 2025 becomes 2025-03-05.
 */
const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const headers = { authorization: `Bearer ${token}` };
/**
 * fetch resolves even on a 404 or 500, so a status outside 200–299 is turned into a rejection
 * here.
 */
const get = (url) =>
  fetch(url, { headers }).then((r) =>
    r.ok ? r.json() : Promise.reject(new Error(`${url}: ${r.status}`)),
  );
const tags = get('/api/v1/tags');
const records = get(`/api/v1/time_records?start_date=${day}&end_date=${day}`);

document.getElementById('date').textContent = `${now.getMonth() + 1}月${now.getDate()}日`;
document.getElementById('weekday').textContent = [
  '周日',
  '周一',
  '周二',
  '周三',
  '周四',
  '周五',
  '周六',
][now.getDay()];
/**
 * Filled in block order, so an entry's position equals its blockIndex: hour 7, p 3 is 7 * 12 + 3 =
 * 87.
 */
const blocks = [];
const rows = document.createDocumentFragment();
for (let hour = 0; hour < 24; hour++) {
  const row = document.createElement('div');
  row.className = 'row';
  const label = document.createElement('span');
  label.className = 'label';
  label.textContent = `${pad(hour)}:00`;
  row.append(label);
  for (let p = 0; p < 12; p++) {
    const block = document.createElement('div');
    block.className = 'block';
    block.dataset.blockIndex = String(hour * 12 + p);
    blocks.push(block);
    row.append(block);
  }
  rows.append(row);
}
document.getElementById('column').append(rows);

// Runs after this script's synchronous code, so blocks already holds all 288 entries.
Promise.all([tags, records]).then(([t, r]) => {
  const colors = new Map(t.data.map((tag) => [tag.id, tag.color]));
  for (const record of r.data) {
    for (const [key, id] of Object.entries(record.blocks ?? {})) {
      const color = colors.get(id);
      // An id with no matching tag, or a key with no block, leaves the grid unchanged.
      if (color && blocks[Number(key)]) blocks[Number(key)].style.background = color;
    }
  }
});
