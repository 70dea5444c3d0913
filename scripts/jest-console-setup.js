// A test that prints a console error or warning fails: a new warning is a fault to look at,
// not noise to scroll past. A test that expects one spies on the console and asserts it.
const { format } = require('util');

const real = { error: console.error, warn: console.warn };
const seen = [];

for (const kind of Object.keys(real)) {
  console[kind] = (...args) => {
    const where = (new Error().stack ?? '').split('\n').slice(2, 20).join('\n');
    seen.push({ kind, test: expect.getState().currentTestName, text: format(...args), where });
  };
}

function report() {
  const found = seen.splice(0);
  if (found.length === 0) return;
  const blocks = found.map((s) => `console.${s.kind} in "${s.test ?? 'the test file'}":\n${s.text}\n${s.where}`);
  throw new Error('Unexpected console output:\n\n' + blocks.join('\n\n'));
}

// A spy on the console ends with the test that made it, so the next test is guarded again.
beforeEach(() => {
  for (const kind of Object.keys(real)) {
    if (jest.isMockFunction(console[kind])) console[kind].mockRestore();
  }
});

afterEach(report);
afterAll(report);
