import { format } from 'node:util';

// A test that logs an error or a warning fails: React's act() warnings, an unknown icon and the like
// are faults of the test or the component, not noise. A test that means to provoke one replaces the
// logger itself (`jest.spyOn(console, 'error').mockImplementation(...)`) and checks what it got.
const logged: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    logged.push(`console.${level}: ${format(...args).split('\n')[0]}`);
    original(...args);
  };
}

function failOnLogged() {
  if (logged.length === 0) return;
  const lines = logged.splice(0);
  throw new Error(`The test logged what it did not expect:\n${lines.join('\n')}`);
}

afterEach(failOnLogged);
afterAll(failOnLogged);
