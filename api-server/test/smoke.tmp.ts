import { startStack, call, seedReports } from './helpers';
const s = await startStack();
const u = await s.signUp();
console.log((await call(s.api, '/', {})).status);
const m = await call(s.api, '/members', { token: u.token });
console.log(m.status, await m.text());
await seedReports(u, [
  { title: 'Blood test', check_date: '2026-01-03', items: [{ raw_name: 'Glucose', value: '5.0', unit: 'mmol/L', reference_range: '3.9-6.1' }, { raw_name: 'ALT', value: '30', unit: 'U/L', reference_range: '0-40' }] },
  { title: 'Blood test 2', check_date: '2026-03-04', items: [{ raw_name: 'Glucose', value: '7.2', unit: 'mmol/L', reference_range: '3.9-6.1', is_abnormal: true }, { raw_name: 'ALT', value: '31', unit: 'U/L', reference_range: '0-40' }] },
]);
const sm = await call(s.api, '/members/main/summary', { token: u.token });
console.log(sm.status, await sm.text());
const ri = await call(s.api, '/refresh-insight', { token: u.token, method: 'POST', json: { items: [{ raw_name: 'Glucose', value: 7.2, unit: 'mmol/L', reference_range: '3.9-6.1' }], title: 'X', report_type: 'LAB', metadata: {} } });
console.log(ri.status, await ri.text());
for (const q of ['What is my latest glucose?', 'glucose trend', 'what is abnormal?', 'list my reports', 'hello', '我的血糖正常吗']) {
  const r = await call(s.api, '/chat/stream', { token: u.token, method: 'POST', json: { message: q } });
  console.log(r.status, r.headers.get('content-type'), JSON.stringify(await r.text()));
}
const d = await call(s.api, '/account', { token: u.token, method: 'DELETE' });
console.log(d.status, await d.text());
await s.stop();
