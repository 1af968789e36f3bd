import { describe, expect, it } from 'vitest';
import { navigationVerdict, windowOpenVerdict } from './navigation-guard';

const APP = 'app://quillet';
const SERVER = 'https://quillet.app';

describe('navigationVerdict', () => {
  it.each([
    ['app://quillet/index.html?group_id=1', 'app', 'allow'],
    ['app://quillet.evil/index.html', 'app', 'deny'],
    ['https://host.evil.com', 'app', 'deny'],
    ['https://quillet.app.evil.com/', 'app', 'deny'],
    ['https://quillet.app/g/1/assignments/2', 'app', 'external'],
    ['javascript:alert(1)', 'app', 'deny'],
    ['file:///etc/passwd', 'app', 'deny'],
    ['data:text/html,<script>1</script>', 'app', 'deny'],
    ['not a url', 'app', 'deny'],
    ['https://quillet.app/sign_in', 'remote', 'allow'],
    ['https://lms.example.edu/login', 'remote', 'allow'],
    ['javascript:alert(1)', 'remote', 'deny'],
    ['file:///etc/passwd', 'remote', 'deny'],
    ['app://quillet/index.html', 'remote', 'deny'],
    ['data:text/html,loading', 'loading', 'allow'],
    ['https://quillet.app/', 'loading', 'deny'],
  ] as const)('%s in a %s window: %s', (url, content, verdict) => {
    expect(navigationVerdict(url, content, APP, SERVER)).toBe(verdict);
  });

  // The chromium shell serves the app page from a loopback http origin of its own.
  it.each([
    ['http://127.0.0.1:5000/index.html?group_id=1', 'allow'],
    ['http://127.0.0.1:5001/index.html', 'deny'],
    ['http://localhost:5000/index.html', 'deny'],
    ['https://127.0.0.1:5000/index.html', 'deny'],
    ['blob:http://127.0.0.1:5000/0b7e4f8c-1d7e-4c1e-9a55-3c0d3f2a9b10', 'deny'],
    ['about:blank#opener', 'deny'],
    ['http://localhost:4000/g/1/assignments/2', 'external'],
  ] as const)('%s in a loopback app window: %s', (url, verdict) => {
    expect(navigationVerdict(url, 'app', 'http://127.0.0.1:5000', 'http://localhost:4000')).toBe(
      verdict,
    );
  });
});

describe('windowOpenVerdict', () => {
  it.each([
    ['https://quillet.app/g/1/assignments/2', 'external'],
    ['http://quillet.app/g/1', 'deny'],
    ['https://host.evil.com', 'deny'],
    ['javascript:alert(1)', 'deny'],
    ['file:///etc/passwd', 'deny'],
  ] as const)('%s: %s', (url, verdict) => {
    expect(windowOpenVerdict(url, SERVER)).toBe(verdict);
  });
});
