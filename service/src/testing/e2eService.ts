// The service as the browser tests start it: main.ts's start, on a clock that the test moves
// through the message channel of the child process. Only the browser-test harness starts it (it
// forks this file with that channel); started any other way it refuses to run, and main.ts, the
// service's only other entry, never loads it, so no deployment runs on a moved clock.
//
// Messages (each answered with { kind: 'clock', id, now } once the clock has moved):
//   { kind: 'advanceClock', id, ms }   moves the clock on by ms
//   { kind: 'setClock', id, at }       puts the clock at the instant `at` (it runs on from there)
// `--now <instant>` starts the service at that instant.
import type { Clock } from '../domain/time';
import { startOrExit } from '../run';

export interface ClockMessage {
  kind: 'advanceClock' | 'setClock';
  id: number;
  ms?: number;
  at?: string;
}

if (typeof process.send !== 'function') {
  console.error('Quenlo: this entry serves the browser tests only, which start it; run the service with npm start');
  process.exit(1);
}
const send = process.send.bind(process);

let offset = 0;
const startAt = process.argv.indexOf('--now');
if (startAt >= 0) {
  const at = Date.parse(process.argv[startAt + 1] ?? '');
  if (Number.isNaN(at)) {
    console.error('Quenlo: --now needs an instant');
    process.exit(1);
  }
  offset = at - Date.now();
}
const clock: Clock = () => new Date(Date.now() + offset);

process.on('message', (m: ClockMessage) => {
  if (m.kind === 'advanceClock' && typeof m.ms === 'number') offset += m.ms;
  if (m.kind === 'setClock' && typeof m.at === 'string' && !Number.isNaN(Date.parse(m.at))) offset = Date.parse(m.at) - Date.now();
  send({ kind: 'clock', id: m.id, now: clock().toISOString() });
});
// a test run that ends without stopping the service does not leave it behind
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));

startOrExit(clock);
