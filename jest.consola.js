// A test that prints a warning or an error fails: what it printed is a fault to fix (a route the
// navigator lacks, an update outside act), not noise to scroll past. Only notices from outside
// the project are dropped (`pruebas/consola.ts`).
const { vigilarConsola } = require('./pruebas/consola');

const revisar = vigilarConsola(console);
afterEach(revisar);
// What a file prints after its last test fails the file.
afterAll(revisar);
