import { describe, expect, it } from 'vitest';
import { navigationVerdict, windowOpenVerdict } from './guard';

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
